/*
 * Draws a tappable bar with a megaphone, the caller's text and a chevron; the text arrives ready
 * made and the destination lies in onTap, so the bar knows nothing of announcements.
 */
import { ChevronLeft, Megaphone } from 'lucide-react';
import { TapScale } from '../../components/kit/TapScale';
import styles from './NoticeBar.module.css';

export interface NoticeBarProps {
  text: string;
  onTap: () => void;
}

/** One line about the newest announcement, leading to it. */
export function NoticeBar({ text, onTap }: NoticeBarProps) {
  return (
    <TapScale onTap={onTap} pressedScale={0.978} radius={18} className={styles.tap}>
      <div className={styles.bar}>
        <Megaphone size={18} strokeWidth={1.8} className={styles.icon} aria-hidden />
        <span className={styles.text}>{text}</span>
        <ChevronLeft size={18} className={styles.chevron} aria-hidden />
      </div>
    </TapScale>
  );
}

import styles from './SectionHeader.module.css';

/** A section title in the text colour, 18, bold. */
export function SectionHeader({ title }: { title: string }) {
  return <h2 className={styles.title}>{title}</h2>;
}

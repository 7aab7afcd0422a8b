import { DetailScaffold } from '../../components/layout/DetailScaffold';
import styles from './OwnerUnavailableScreen.module.css';

/** An owner page whose server side does not exist yet: its title and a word on why it is empty. */
export function OwnerUnavailableScreen({ title, message }: { title: string; message: string }) {
  return (
    <div data-screen="OwnerUnavailableScreen">
      <DetailScaffold title={title}>
        <p className={styles.message}>{message}</p>
      </DetailScaffold>
    </div>
  );
}

const NOT_YET = 'این بخش هنوز از سرور فعال نیست.';

/** The owner pages reachable only by their paths, none linked from the app. */
export const ownerUnavailablePages = Object.freeze({
  pay: {
    title: 'پرداخت سهم مالکانه',
    message: 'پرداخت عمومی مالکانه هنوز از سرور فعال نیست. سهم پروژه‌ها را از فهرست پروژه‌ها پرداخت کنید.',
  },
  bills: { title: 'صورت‌حساب و سوابق', message: NOT_YET },
  fundStatus: { title: 'وضعیت صندوق مالکانه', message: NOT_YET },
  reports: { title: 'گزارش‌ها', message: NOT_YET },
  board: {
    title: 'تصمیمات هیئت مدیره',
    message: 'این بخش هنوز از سرور فعال نیست. اسناد و صورت‌جلسات از منوی مربوطه در دسترس‌اند.',
  },
});

export const OwnerBillsScreen = () => <OwnerUnavailableScreen {...ownerUnavailablePages.bills} />;
export const OwnerFundStatusScreen = () => <OwnerUnavailableScreen {...ownerUnavailablePages.fundStatus} />;
export const OwnerReportsScreen = () => <OwnerUnavailableScreen {...ownerUnavailablePages.reports} />;
export const OwnerBoardScreen = () => <OwnerUnavailableScreen {...ownerUnavailablePages.board} />;

import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { feeds } from '../../data/feeds';
import type { ContactData } from '../../models/Content';
import { ContactBody, ContactSkeleton } from './ContactBody';

/** The contact page loaded under the key the support tab shares. */
export function ContactLoader() {
  return (
    <AsyncLoader<ContactData>
      feed={feeds.contacts}
      skeleton={<ContactSkeleton />}
      errorText={LOAD_ERROR_TEXT}
      emptyText={EMPTY_TEXT}
      builder={(data) => <ContactBody data={data} />}
    />
  );
}

/** The management's contact as a pushed page. */
export function ContactScreen() {
  return (
    <div data-screen="ContactScreen">
      <DetailScaffold title="تماس با مدیریت">
        <ContactLoader />
      </DetailScaffold>
    </div>
  );
}

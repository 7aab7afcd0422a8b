import { useMe } from './api/session';
import { Frame, NothingForRole, pagesOf } from './Frame';
import { usePage } from './router';
import { SignIn } from './screens/SignIn';
import { Desk } from './screens/desk/Desk';
import { AuditPage } from './screens/AuditPage';
import { ReasonsEditor } from './screens/ReasonsEditor';

export function App() {
  const me = useMe();
  const page = usePage();
  if (me.isPending) return <p className="centered muted">در حال بارگذاری…</p>;
  if (me.isError)
    return (
      <p className="centered" role="alert">
        {me.error.message}
      </p>
    );
  if (!me.data) return <SignIn />;
  return (
    <Frame me={me.data}>
      {(place) => {
        const pages = pagesOf(place.role);
        // A page the role does not open shows the first one it does.
        const shown = pages.includes(page) ? page : pages[0];
        switch (shown) {
          case 'desk':
            return (
              // What the person may do is read per receipt, from their role in its building.
              <Desk key={place.buildingId} me={me.data!} buildingId={place.buildingId} />
            );
          case 'audit':
            return <AuditPage key={place.buildingId} buildingId={place.buildingId} />;
          case 'reasons':
            return <ReasonsEditor key={place.buildingId} buildingId={place.buildingId} />;
          case undefined:
            return <NothingForRole />;
        }
      }}
    </Frame>
  );
}

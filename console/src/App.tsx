/*
 * Picks the screen from the session query: a waiting text, the error's message, the sign-in when
 * there is no data, or the frame. The frame passes back the chosen place, and the page is looked
 * up among those its role opens.
 */
import { useLiveEvents } from './api/liveEvents';
import { useMe } from './api/session';
import { Frame, NothingForRole, pagesOf } from './Frame';
import { usePlace } from './router';
import { SignIn } from './screens/SignIn';

export function App() {
  const me = useMe();
  const { page, rest } = usePlace();
  // Called above the early returns, as hooks must run in the same order on each render.
  useLiveEvents(Boolean(me.data));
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
        const open = pagesOf(place.role);
        // A page the role does not open shows the first one it does.
        const asked = open.find((p) => p.id === page);
        const shown = asked ?? open[0];
        if (!shown) return <NothingForRole />;
        // The rest of the address belongs to the asked page, so a page shown in its stead gets an
        // empty one.
        return shown.render({ me: me.data!, place, rest: asked ? rest : '' });
      }}
    </Frame>
  );
}

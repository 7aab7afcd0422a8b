/*
 * Draws the shell around a page: the top bar with the building and role switch, the menu, the main
 * area and the dialog for ending all sessions. The chosen place is state of the frame; it decides
 * the menu and is passed to the children function, which returns the page for it. The page itself
 * comes from the address, so switching places keeps the address and may change what it shows.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { useEndAllSessions, useSignOut } from './api/session';
import type { Me, StaffRole } from './api/types';
import { SelectField } from './components/SelectField';
import { may, roleNames } from './lib/rights';
import { groupNames, pages, type Group, type PageEntry } from './pages';
import { hrefOf, navigate, usePlace } from './router';

/** The pages the role opens, in menu order. */
export const pagesOf = (role: StaffRole['role'] | undefined): PageEntry[] =>
  (Object.keys(groupNames) as Group[]).flatMap((g) =>
    pages.filter((p) => p.group === g && may(role, p.right)),
  );

// A person may hold two roles in one building: each is a place of its own.
const roleKey = (r: StaffRole) => `${r.buildingId}:${r.role}`;

export function Frame({ me, children }: { me: Me; children: (place: StaffRole) => ReactNode }) {
  // Starts with the first role and runs on the first render only. Building 7 held as board gives
  // the key "7:board"; a person with no roles gets an empty key.
  const [placeKey, setPlaceKey] = useState(() => (me.roles[0] ? roleKey(me.roles[0]) : ''));
  // The session may be read again and come back without the chosen role. The first role then takes
  // over, and the place is undefined only when there are no roles at all.
  const place = me.roles.find((r) => roleKey(r) === placeKey) ?? me.roles[0];
  const { page, rest } = usePlace();
  // With no place the role is undefined, which pagesOf passes on to the rights check. If nothing
  // comes back, the menu is left out altogether.
  const open = pagesOf(place?.role);
  // A Set keeps the order of first insertion, so the groups stay in menu order, and a group with
  // no open page gets no title.
  const groups = [...new Set(open.map((p) => p.group))];
  const signOut = useSignOut();
  const endAll = useEndAllSessions();
  // Opens the dialog. A failed call leaves it open, so the error can be read inside it and the
  // button pressed again.
  const [confirmEndAll, setConfirmEndAll] = useState(false);
  const mainRef = useRef<HTMLElement>(null);
  // Another page, or another building's, opens at its top, not where the last one was left.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new page is never seen at the old
    // offset. The main element is what gets scrolled, not the window.
    mainRef.current?.scrollTo(0, 0);
  }, [page, rest, placeKey]);

  return (
    <div className="frame">
      <header className="topbar">
        <span className="brand">زرنیک</span>
        <div className="who">
          {me.roles.length > 1 ? (
            <SelectField
              label="ساختمان و نقش"
              value={placeKey}
              choices={me.roles.map((r) => ({
                id: roleKey(r),
                label: `${r.buildingName} · ${roleNames[r.role]}`,
              }))}
              onChange={setPlaceKey}
            />
          ) : (
            place && (
              <span className="muted">
                {place.buildingName} · {roleNames[place.role]}
              </span>
            )
          )}
          <span className="name">{me.name}</span>
          <Button className="button small" onPress={() => signOut.mutate()}>
            خروج
          </Button>
          <Button className="button small quiet" onPress={() => setConfirmEndAll(true)}>
            پایان همهٔ نشست‌ها
          </Button>
        </div>
      </header>
      <div className="body">
        {open.length > 0 && (
          <nav className="nav" aria-label="بخش‌های میز کار">
            {groups.map((g) => (
              <NavGroup key={g} group={g} entries={open.filter((p) => p.group === g)} current={page} />
            ))}
          </nav>
        )}
        <main className="main" ref={mainRef}>
          {place ? children(place) : <NothingForRole />}
        </main>
      </div>
      <ModalOverlay className="overlay" isOpen={confirmEndAll} onOpenChange={setConfirmEndAll} isDismissable>
        <Modal className="modal">
          <Dialog className="dialog" role="alertdialog">
            <Heading slot="title">پایان همهٔ نشست‌ها</Heading>
            <p style={{ margin: 0 }}>
              همهٔ نشست‌های شما در این مرورگر و مرورگرهای دیگر بسته می‌شود و باید دوباره وارد شوید.
            </p>
            {endAll.error && (
              <p className="banner error" role="alert">
                {endAll.error.message}
              </p>
            )}
            <div className="actions">
              <Button
                className="button primary"
                onPress={() => endAll.mutate()}
                isDisabled={endAll.isPending}
              >
                پایان همه
              </Button>
              <Button className="button" slot="close">
                انصراف
              </Button>
            </div>
          </Dialog>
        </Modal>
      </ModalOverlay>
    </div>
  );
}

/**
 * Draws one titled group of menu links and marks the one whose id matches the page in the address.
 */
function NavGroup({ group, entries, current }: { group: Group; entries: PageEntry[]; current: string }) {
  // Ties the title to the group for screen readers. It stays unique on the page because the frame
  // draws a group once.
  const id = `nav-${group}`;
  return (
    <div className="nav-group" role="group" aria-labelledby={id}>
      <span className="nav-title" id={id}>
        {groupNames[group]}
      </span>
      {entries.map((p) => (
        <a
          key={p.id}
          href={hrefOf(p.id)}
          aria-current={current === p.id ? 'page' : undefined}
          onClick={(e) => {
            // Without this the browser would follow the href and load the whole console again,
            // losing the place chosen in the frame.
            e.preventDefault();
            navigate(p.id);
          }}
        >
          {p.label}
        </a>
      ))}
    </div>
  );
}

/**
 * Used in two cases: the frame shows it to a person with no roles, and App when the role opens no
 * page.
 */
export function NothingForRole() {
  return (
    <section className="calm card">
      <h1>میز کار هنوز برای نقش شما کاری ندارد</h1>
      <p className="muted" style={{ margin: 0 }}>
        بخش‌های این نقش به‌زودی به میز کار اضافه می‌شود. کارهای روزانه را مثل همیشه از برنامهٔ زرنیک انجام
        دهید.
      </p>
    </section>
  );
}

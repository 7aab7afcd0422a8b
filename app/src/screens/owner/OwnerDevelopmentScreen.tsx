/*
 * Loads the owners' projects from their feed and shows a tappable card for each, with the loader's
 * skeleton, error or empty text standing in when there is no list to draw. The screen gets the
 * navigator once and hands it to the cards, which use it to push a project's page by its id. The
 * status label is shown as the model gives it, while the budget text goes through toman first.
 */
import { Hammer } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { paths } from '../../core/paths';
import { feeds } from '../../data/feeds';
import type { OwnerProject } from '../../models/Finance';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { toman } from './ownerParts';
import shared from './owner.module.css';
import styles from './OwnerDevelopmentScreen.module.css';

function _ProjectCard({ project, nav }: { project: OwnerProject; nav: StackNavigator }) {
  // The tap is on the card as a whole and not on a button inside it. A progress of 45 becomes the
  // single string 45٪, with number and sign together in one ltr span.
  return (
    <AppCard onTap={() => nav.push(paths.project(project.id))}>
      <div data-testid="project-card">
        <div className={styles.row}>
          <span className={styles.icon}>
            <Hammer size={20} aria-hidden />
          </span>
          <span className={styles.texts}>
            <h2 className={styles.title}>{project.title}</h2>
            <span className={styles.status}>{project.statusLabel}</span>
          </span>
          {/* The list gives the percentage in Western digits. */}
          <span className={`${shared.ltr} ${styles.progress}`}>{`${project.progress}٪`}</span>
        </div>
        <p className={styles.budget}>بودجه: {toman(project.budgetText)}</p>
      </div>
    </AppCard>
  );
}

/** The owners' development projects, each leading to its page. */
export function OwnerDevelopmentScreen() {
  const nav = useNavigator();
  // isEmpty tells the loader which loaded value counts as nothing to show: a list of length 0, for
  // which the builder would draw just a bare column.
  return (
    <div data-screen="OwnerDevelopmentScreen">
      <DetailScaffold title="توسعه و ارزش‌آفرینی">
        <AsyncLoader<OwnerProject[]>
          feed={feeds.ownerProjects}
          skeleton={<SkeletonCard height={140} />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          isEmpty={(list) => list.length === 0}
          builder={(list) => (
            <div className={shared.column}>
              {list.map((p) => (
                <_ProjectCard key={p.id} project={p} nav={nav} />
              ))}
            </div>
          )}
        />
      </DetailScaffold>
    </div>
  );
}

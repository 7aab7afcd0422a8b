/*
 * Loads the payable units of one project and picks the next step from how many arrive: a notice
 * for none, the payment page for one, a selection list for several. The loader hands its result to
 * the builder, which also passes down the screen's navigator so that continuing from the selection
 * can push the confirm route.
 */
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { paths } from '../../core/paths';
import { feeds } from '../../data/feeds';
import type { PayUnitOption } from '../../models/Finance';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { ChargeNoticePage } from '../finance/ChargePayFlowScreen';
import { ManualPaymentScreen } from '../finance/ManualPaymentScreen';
import { UnitPaySelectScreen } from '../finance/UnitPaySelectScreen';

export const PROJECT_PAY_TITLE = 'پرداخت سهم پروژه';

function _PayOptions({
  projectId,
  options,
  nav,
}: {
  projectId: string;
  options: readonly PayUnitOption[];
  nav: StackNavigator;
}) {
  if (options.length === 0)
    return <ChargeNoticePage title={PROJECT_PAY_TITLE} text="سهم قابل پرداخت برای این پروژه یافت نشد" />;
  // The length was just checked to be 1, so index 0 exists and the non-null mark holds. With
  // nothing to choose between, the selection step is skipped.
  if (options.length === 1)
    return <ManualPaymentScreen feed={feeds.projectPaySingle(projectId, options[0]!.id)} />;
  // Two or more units remain here. The push carries only the ids of the chosen units, not the
  // option objects.
  return (
    <UnitPaySelectScreen
      title="انتخاب واحدها"
      options={options}
      onContinue={(chosen) =>
        nav.push(
          paths.projectPayConfirm(projectId),
          chosen.map((o) => o.id),
        )
      }
    />
  );
}

/** A project share's payment: straight to it for one unit, a choice of units for several. */
export function ProjectPayFlowScreen({ projectId }: { projectId: string }) {
  const nav = useNavigator();
  return (
    <div data-screen="ProjectPayFlowScreen">
      <AsyncLoader<PayUnitOption[]>
        feed={feeds.projectPayUnits(projectId)}
        skeleton={
          <DetailScaffold title={PROJECT_PAY_TITLE}>
            <SkeletonCard height={220} />
          </DetailScaffold>
        }
        errorText={LOAD_ERROR_TEXT}
        emptyText={EMPTY_TEXT}
        builder={(options) => <_PayOptions projectId={projectId} options={options} nav={nav} />}
      />
    </div>
  );
}

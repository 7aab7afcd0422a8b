import { AppCard } from '../../components/kit/AppCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { paths } from '../../core/paths';
import { feeds } from '../../data/feeds';
import type { PayUnitOption } from '../../models/Finance';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { ManualPaymentScreen } from './ManualPaymentScreen';
import { UnitPaySelectScreen } from './UnitPaySelectScreen';
import shared from './finance.module.css';

const TITLE = 'پرداخت شارژ';

/** A payment page that only says something: nothing to pay, nothing chosen. */
export function ChargeNoticePage({ text, title = TITLE }: { text: string; title?: string }) {
  return (
    <DetailScaffold title={title}>
      <AppCard>
        <p className={shared.mutedNote}>{text}</p>
      </AppCard>
    </DetailScaffold>
  );
}

function _PayOptions({ options, nav }: { options: readonly PayUnitOption[]; nav: StackNavigator }) {
  if (options.length === 0) return <ChargeNoticePage text="شارژ بازی برای پرداخت یافت نشد" />;
  if (options.length === 1) {
    // Whatever its state: the manual payment screen shows a receipt in review by itself.
    return <ManualPaymentScreen feed={feeds.chargePaySingle(options[0]!.id)} />;
  }
  return (
    <UnitPaySelectScreen
      title="انتخاب واحدها"
      options={options}
      onContinue={(chosen) =>
        nav.push(
          paths.chargePayConfirm,
          chosen.map((o) => o.id),
        )
      }
    />
  );
}

/** Straight to the payment for one unit, a choice of units for several. */
export function ChargePayFlowScreen() {
  const nav = useNavigator();
  return (
    <div data-screen="ChargePayFlowScreen">
      <AsyncLoader<PayUnitOption[]>
        feed={feeds.chargePayUnits}
        skeleton={<SkeletonCard height={220} />}
        // The pages it leads to bring their own header; the skeleton and a failure get this one.
        frame={(view) => <DetailScaffold title={TITLE}>{view}</DetailScaffold>}
        errorText={LOAD_ERROR_TEXT}
        emptyText={EMPTY_TEXT}
        builder={(options) => <_PayOptions options={options} nav={nav} />}
      />
    </div>
  );
}

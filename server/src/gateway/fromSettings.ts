import type { GatewaySettings } from '../config.js';
import type { Db } from '../db/openDatabase.js';
import { SecretBox } from '../lib/secretBox.js';
import type { PaymentsOptions } from '../plugins/payments.js';
import { ProviderV4Gateway } from './ProviderV4Gateway.js';

/** The merchant id the demo's buildings pay the stand-in with. */
export const demoMerchantId = 'zarnik-demo-merchant-0001';

/** The server's sealing key: the setting's, else the key file's (made on first start, readable by this user only). */
export function secretBoxOf(settings: GatewaySettings): SecretBox {
  return settings.secretKey !== null
    ? SecretBox.fromText(settings.secretKey)
    : SecretBox.fromFile(settings.secretKeyFile);
}

/** What the payments plugin needs from the settings; `url` is the gateway's, or the stand-in's once it listens. */
export function paymentsOptions(settings: GatewaySettings, url: string | null): Partial<PaymentsOptions> {
  return {
    gateway:
      url === null
        ? null
        : new ProviderV4Gateway({ url, startUrl: settings.startUrl ?? url, timeoutMs: settings.timeoutMs }),
    box: secretBoxOf(settings),
    recoveryMinutes: settings.recoveryMinutes,
    recoveryEveryMs: 60_000,
    publicUrl: settings.publicUrl,
  };
}

/** The demo's buildings pay through the stand-in: each building without a gateway gets one, on. */
export async function ensureDemoGateways(db: Db, box: SecretBox, at: Date): Promise<number> {
  const missing = await db
    .selectFrom('buildings as b')
    .leftJoin('building_gateways as g', 'g.building_id', 'b.id')
    .where('g.building_id', 'is', null)
    .select('b.id')
    .execute();
  if (missing.length === 0) return 0;
  await db
    .insertInto('building_gateways')
    .values(
      missing.map((b) => ({
        building_id: b.id,
        enabled: 1,
        provider: 'v4',
        merchant_sealed: box.seal(demoMerchantId),
        merchant_last4: demoMerchantId.slice(-4),
        updated_at: at.toISOString(),
      })),
    )
    .onConflict((oc) => oc.column('building_id').doNothing())
    .execute();
  return missing.length;
}

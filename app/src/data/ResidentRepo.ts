import type { AccountData, DashboardData, QuietHours, ResidentPreferences } from '../models/Dashboard';
import { fallbackPreferences } from '../models/Dashboard';
import type { AnnouncementDetail, ContactData, Facility, NotificationsData } from '../models/Content';
import type {
  ChargeData,
  FundData,
  ManualPaymentData,
  OwnerFundSnapshot,
  OwnerListItem,
  OwnerProject,
  PayUnitOption,
  ProjectDetail,
} from '../models/Finance';
import { OwnerDashboardMeta } from '../models/Finance';
import type { OnlinePayment, OnlinePaymentRequest } from '../models/OnlinePayment';
import type { OwnerPoll } from '../models/Poll';
import type { RequestDetail, RequestsData } from '../models/Request';
import { ApiClient, type ApiResponse, type JsonObject } from './ApiClient';
import { ApiException } from './ApiException';
import { afterWrite, feeds, warmFeed, writes } from './feeds';
import {
  asObject,
  intOf,
  isJsonObject,
  isTrue,
  listOrEmpty,
  objectOf,
  objectOrEmpty,
  stringOf,
  textOr,
} from './JsonRead';
import { PushRegistration } from './PushRegistration';
import { ResidentSession } from './ResidentSession';
import {
  _parseChargePayments,
  chooseOptions,
  mapCharge,
  mapChargeManualPayment,
  mapCharges,
  mapResidentFund,
} from './repo/ChargeMapping';
import { mapAnnouncement, mapContacts, mapFacilities, mapNotifications } from './repo/ContentMapping';
import { mapAccount, mapDashboard, mapPreferences, ownerFromProfile } from './repo/HomeMapping';
import {
  _parseOwnerShareUnits,
  chooseShareUnits,
  mapOwnerDocuments,
  mapOwnerFundSnapshot,
  mapOwnerProjects,
  mapProjectDetail,
  mapProjectManualPayment,
} from './repo/OwnerMapping';
import { mapOnlinePayment } from './repo/OnlinePaymentMapping';
import { mapPoll } from './repo/PollMapping';
import { mapRequestDetail, mapRequests } from './repo/RequestMapping';
import { jsonTextArray, pathSegment, rawOf, textFormOf } from './repo/RepoJson';

/** Image bytes as the pickers hand them over. */
export type ImageBytes = Uint8Array | Blob;

const _msgNoBuilding = 'هیچ ساختمانی به این حساب اختصاص داده نشده.';
const _msgNoOpenCharge = 'شارژ بازی برای پرداخت یافت نشد';
const _msgInvalidUnit = 'واحد انتخاب‌شده معتبر نیست';
const _msgNoProjectShare = 'سهم قابل پرداخت برای این پروژه یافت نشد';
const _msgReceiptRequired = 'فایل رسید الزامی است';
const _msgNoUnitChosen = 'واحدی برای پرداخت انتخاب نشده است';

const _defaultOwnerName = 'مالک گرامی';
const _defaultOwnerUnit = 'واحد شما';

/** An empty picture is no receipt either: the manager would have nothing to review. */
function _hasImage(bytes: ImageBytes | null | undefined): bytes is ImageBytes {
  if (bytes == null) return false;
  return bytes instanceof Blob ? bytes.size > 0 : bytes.length > 0;
}

/**
 * Every server call of the app and the mapping of its answer into records. Reads are not cached here:
 * screens load them through the feeds (feeds.ts) under their keys; writes report to `afterWrite`.
 */
export class ResidentRepo {
  private static _apiClient: ApiClient | undefined;

  private static get _api(): ApiClient {
    return (ResidentRepo._apiClient ??= new ApiClient());
  }

  // Sign-in and sign-out

  static async identifyByPhone(phone: string): Promise<JsonObject> {
    return asObject(
      await ResidentRepo._api.post('/api/mobile/identify-unit', { body: { phone }, requireBuilding: false }),
    );
  }

  static async identifyUnit(unit: string): Promise<JsonObject> {
    return asObject(
      await ResidentRepo._api.post('/api/mobile/identify-unit', { body: { unit }, requireBuilding: false }),
    );
  }

  static async sendOtp(onboardingToken: string): Promise<JsonObject> {
    return asObject(
      await ResidentRepo._api.post('/api/mobile/send-otp', {
        body: { onboarding_token: onboardingToken },
        requireBuilding: false,
      }),
    );
  }

  /**
   * Signs the user in with the verified code. A failure after the session is stored (no building, a
   * failing preferences read) still reaches the caller; the session then stays stored.
   */
  static async verifyOtp(onboardingToken: string, code: string): Promise<JsonObject> {
    const answer = asObject(
      await ResidentRepo._api.post('/api/mobile/verify-otp', {
        body: { onboarding_token: onboardingToken, otp: code },
        requireBuilding: false,
      }),
    );
    const token = stringOf(answer, 'token') ?? '';
    const user = objectOf(answer, 'user');
    const owner = isTrue(answer, 'isOwner') || rawOf(user, 'role') === 'owner';
    const phone = stringOf(user, 'phone') ?? '';
    const name = stringOf(user, 'name') ?? '';

    await ResidentSession.saveAuth(token, owner, name, phone);
    await ResidentRepo._selectBuildingFromLogin(answer);
    if ((await ResidentRepo.getPreferences()).notifications) await PushRegistration.registerIfLoggedIn();
    ResidentRepo._prefetchHomeData();
    return answer;
  }

  /** The default building when the answer names one, else the first listed. */
  private static async _selectBuildingFromLogin(answer: JsonObject): Promise<void> {
    const buildings = listOrEmpty(rawOf(answer, 'buildings'));
    const defaultId = textFormOf(answer, 'defaultBuildingId');
    let id: string | undefined;
    let name = '';
    if (defaultId) {
      id = defaultId;
      for (const [i, entry] of buildings.entries()) {
        const b = asObject(entry, `buildings[${i}]`);
        if (textFormOf(b, 'id') === defaultId) {
          name = textOr(b, 'name', '');
          break;
        }
      }
    } else if (buildings.length > 0) {
      const first = asObject(buildings[0], 'buildings[0]');
      id = textFormOf(first, 'id') ?? '';
      name = textOr(first, 'name', '');
    }
    if (!id) throw new ApiException(_msgNoBuilding);
    await ResidentSession.selectBuilding(id, name || 'ساختمان');
  }

  /** Warms the home screens; nobody waits for it and no failure is shown. */
  private static _prefetchHomeData(): void {
    warmFeed(feeds.dashboard)
      .then(() => warmFeed(feeds.requests))
      .catch(() => {});
  }

  /** The device token goes first, while the session can still authorise it; the local sign-out always happens. */
  static async logout(): Promise<void> {
    await PushRegistration.unregister();
    await ResidentSession.logoutRemote(() =>
      ResidentRepo._api.post('/api/auth/logout', { requireBuilding: false }),
    );
  }

  // Home, account and preferences

  static async dashboard(): Promise<DashboardData> {
    const { dashboard, serverUserName } = mapDashboard(await ResidentRepo._api.get('/api/me/dashboard'));
    if (serverUserName !== '') await ResidentSession.updateUserName(serverUserName);
    return dashboard;
  }

  static async profile(): Promise<AccountData> {
    const answer = asObject(await ResidentRepo._api.get('/api/me/profile'));
    await ResidentSession.setOwnerStatus(ownerFromProfile(answer));
    const name = textOr(answer, 'name', '').trim();
    if (name !== '') await ResidentSession.updateUserName(name);
    let prefs: ResidentPreferences;
    try {
      prefs = await ResidentRepo.getPreferences();
    } catch {
      prefs = fallbackPreferences;
    }
    return mapAccount(answer, prefs);
  }

  static account(): Promise<AccountData> {
    return ResidentRepo.profile();
  }

  /** Background refresh of the role; never fails and leaves the role alone on any failure. */
  static async syncOwnerStatusFromProfile(): Promise<void> {
    if (!ResidentSession.isAuthenticated) return;
    try {
      const answer = asObject(await ResidentRepo._api.get('/api/me/profile'));
      await ResidentSession.setOwnerStatus(ownerFromProfile(answer));
    } catch {
      // Best effort: the next start or building switch tries again.
    }
  }

  static async getPreferences(): Promise<ResidentPreferences> {
    return mapPreferences(await ResidentRepo._api.get('/api/me/preferences'));
  }

  /** Sends only what is given; only the quiet hours go as null, which switches them off. */
  static async updatePreferences(
    changes: { language?: string; notifications?: boolean; quietHours?: QuietHours | null } = {},
  ): Promise<ResidentPreferences> {
    const body: Record<string, unknown> = {};
    if (changes.notifications !== undefined) body.notifications = changes.notifications;
    if (changes.language !== undefined) body.language = changes.language;
    if (changes.quietHours !== undefined)
      body.quietHours = changes.quietHours && { from: changes.quietHours.from, to: changes.quietHours.to };
    return mapPreferences(await ResidentRepo._api.patch('/api/me/preferences', body));
  }

  /** The push registration follows only a preference the server accepted. */
  static async setPushEnabled(enabled: boolean): Promise<void> {
    await ResidentRepo.updatePreferences({ notifications: enabled });
    if (enabled) await PushRegistration.registerIfLoggedIn();
    else await PushRegistration.unregister();
  }

  static async uploadAvatar(bytes: ImageBytes, fileName: string): Promise<void> {
    await ResidentRepo._api.postMultipart('/api/me/avatar', [{ field: 'file', filename: fileName, bytes }], {
      requireBuilding: false,
    });
    afterWrite(writes.avatarUploaded());
  }

  // Maintenance requests

  static async requests(): Promise<RequestsData> {
    return mapRequests(await ResidentRepo._api.get('/api/me/requests'));
  }

  static async requestDetail(id: string): Promise<RequestDetail> {
    return mapRequestDetail(await ResidentRepo._api.get(`/api/me/requests/${pathSegment(id)}`));
  }

  /** The caller passes the description trimmed; an empty one is left out. */
  static async createRequest(category: string, description: string, title: string): Promise<JsonObject> {
    const body: Record<string, unknown> = { title, category, priority: 'normal' };
    if (description !== '') body.description = description;
    const answer = await ResidentRepo._api.post('/api/me/requests', { body });
    afterWrite(writes.requestCreated());
    return objectOrEmpty(answer);
  }

  static async uploadRequestPhoto(bytes: ImageBytes, fileName: string, id: string): Promise<void> {
    await ResidentRepo._api.postMultipart(
      `/api/me/requests/${pathSegment(id)}/photos`,
      [{ field: 'file', filename: fileName, bytes }],
      { fields: { kind: 'before', label: 'پیوست درخواست' } },
    );
    afterWrite(writes.requestPhotoAdded(id));
  }

  static requestPhoto(requestId: string, photoId: string): Promise<ApiResponse> {
    return ResidentRepo._api.getBytes(
      `/api/me/requests/${pathSegment(requestId)}/photos/${pathSegment(photoId)}`,
    );
  }

  // Announcements, notifications and contacts

  /** Only the first page of 50 is ever read. */
  static async notifications(): Promise<NotificationsData> {
    return mapNotifications(
      await ResidentRepo._api.get('/api/me/announcements', { query: { per_page: '50' } }),
    );
  }

  static async announcement(id: string): Promise<AnnouncementDetail> {
    return mapAnnouncement(await ResidentRepo._api.get(`/api/me/announcements/${pathSegment(id)}`));
  }

  static announcementAttachment(id: string): Promise<ApiResponse> {
    return ResidentRepo._api.getBytes(`/api/me/announcements/${pathSegment(id)}/attachment`);
  }

  static async contacts(): Promise<ContactData> {
    return mapContacts(await ResidentRepo._api.get('/api/me/contacts'));
  }

  static contact(): Promise<ContactData> {
    return ResidentRepo.contacts();
  }

  /** The building's facilities catalogue, as its office keeps it. */
  static async facilities(): Promise<Facility[]> {
    return mapFacilities(await ResidentRepo._api.get('/api/me/facilities'));
  }

  // Charges, payments and the resident fund

  static async charges(): Promise<JsonObject[]> {
    return mapCharges(await ResidentRepo._api.get('/api/me/charges'));
  }

  /** None when no charge is open: the server answers 404 or something other than an object. */
  static async currentCharge(): Promise<JsonObject | undefined> {
    try {
      const answer = await ResidentRepo._api.get('/api/me/charges/current');
      return isJsonObject(answer) ? answer : undefined;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
  }

  static async charge(): Promise<ChargeData> {
    // Both asked at once (one round trip, not two); a failure of the current charge still comes first.
    const current = ResidentRepo.currentCharge();
    const list = ResidentRepo.charges();
    list.catch(() => {});
    return mapCharge((await current) ?? {}, await list);
  }

  static async chargePayUnits(): Promise<PayUnitOption[]> {
    const current = await ResidentRepo.currentCharge();
    return current ? _parseChargePayments(current) : [];
  }

  /** The chosen unit payments of the open charge, in the server's order whatever the order asked. */
  static async manualPaymentForUnitPayments(ids: readonly string[]): Promise<ManualPaymentData> {
    const current = await ResidentRepo.currentCharge();
    if (!current) throw new ApiException(_msgNoOpenCharge);
    const chosen = chooseOptions(_parseChargePayments(current), ids);
    if (chosen.length === 0) throw new ApiException(_msgInvalidUnit);
    return mapChargeManualPayment(current, chosen);
  }

  static async submitReceipt(
    bytes: ImageBytes | null | undefined,
    fileName: string | null | undefined,
    ids: readonly string[],
  ): Promise<JsonObject> {
    if (!_hasImage(bytes)) throw new ApiException(_msgReceiptRequired);
    const unique = [...new Set(ids)];
    if (unique.length === 0) throw new ApiException(_msgNoUnitChosen);
    const answer = await ResidentRepo._api.postMultipart(
      '/api/me/charges/current/receipt',
      [{ field: 'receipt', filename: fileName || 'receipt.jpg', bytes }],
      { fields: { unitPaymentIds: jsonTextArray(unique) } },
    );
    afterWrite(writes.chargeReceiptSent());
    return objectOrEmpty(answer);
  }

  /**
   * Starts paying online at the building's gateway; the answer carries the gateway's start page. The same
   * key again is the same payment, so a retry of one attempt never starts a second.
   */
  static async startOnlinePayment(
    request: OnlinePaymentRequest,
    idempotencyKey: string,
  ): Promise<OnlinePayment> {
    const ids = (list: readonly string[]) =>
      [...new Set(list)].filter((id) => /^\d{1,15}$/.test(id)).map(Number);
    const chosen = ids(request.kind === 'charge' ? request.unitPaymentIds : request.unitIds);
    if (chosen.length === 0) throw new ApiException(_msgNoUnitChosen);
    const body =
      request.kind === 'charge'
        ? { kind: 'charge', unitPaymentIds: chosen }
        : { kind: 'project', projectId: Number(request.projectId), unitIds: chosen };
    return mapOnlinePayment(
      await ResidentRepo._api.post('/api/me/online-payments', {
        body,
        headers: { 'Idempotency-Key': idempotencyKey },
      }),
    );
  }

  /** One of the user's own online payments, as it stands now. */
  static async onlinePayment(id: string): Promise<OnlinePayment> {
    return mapOnlinePayment(await ResidentRepo._api.get(`/api/me/online-payments/${pathSegment(id)}`));
  }

  static async residentFund(): Promise<FundData> {
    return mapResidentFund(await ResidentRepo._api.get('/api/me/resident-fund'));
  }

  // Owner section

  /**
   * The owner hub's header; offline it shows what the session knows. With `fallback` false (a kept
   * answer can stand in instead), a failed dashboard read fails the call rather than giving that.
   */
  static async ownerDashboardMeta({ fallback = true } = {}): Promise<OwnerDashboardMeta> {
    let name = ResidentSession.userName.trim();
    let building = ResidentSession.buildingName.trim();
    let unit = _defaultOwnerUnit;
    let hasUnpaidShare = false;
    let unreadNotices = 0;
    try {
      const dashboard = await ResidentRepo.dashboard();
      hasUnpaidShare = dashboard.hasUnpaidOwnerShare;
      unreadNotices = dashboard.unreadOwnerNoticesCount;
      name = dashboard.userName.trim() || name;
      building = dashboard.buildingName.trim() || building;
      unit = dashboard.unitLabel.trim() || unit;
    } catch (error) {
      if (!fallback) throw error;
      // Keep what the session knows.
    }
    if (name === '' && building === '') {
      try {
        const profile = await ResidentRepo.profile();
        name = profile.name;
        building = profile.buildingName;
        unit = profile.unitLabel || _defaultOwnerUnit;
      } catch {
        building = '';
        unit = _defaultOwnerUnit;
      }
    }
    return OwnerDashboardMeta({
      ownerName: name || _defaultOwnerName,
      buildingName: building,
      unitLabel: unit,
      hasUnpaidShare,
      unreadNoticesCount: unreadNotices,
    });
  }

  static async ownerFundSnapshot(): Promise<OwnerFundSnapshot> {
    return mapOwnerFundSnapshot(await ResidentRepo._api.get('/api/me/owner-fund/summary'));
  }

  static async poll(id: string): Promise<OwnerPoll> {
    return mapPoll(await ResidentRepo._api.get(`/api/me/polls/${pathSegment(id)}`));
  }

  /** Casts or changes one unit's vote; the answer is the poll as it now stands. */
  static async votePoll(id: string, unitId: string, optionId: string): Promise<OwnerPoll> {
    return mapPoll(
      await ResidentRepo._api.post(`/api/me/polls/${pathSegment(id)}/vote`, {
        body: { unitId: Number(unitId), optionId: Number(optionId) },
      }),
    );
  }

  static async ownerProjects(): Promise<OwnerProject[]> {
    return mapOwnerProjects(await ResidentRepo._api.get('/api/me/owner-fund/projects'));
  }

  static async ownerProjectDetail(id: string): Promise<ProjectDetail> {
    return mapProjectDetail(await ResidentRepo._api.get(`/api/me/owner-fund/projects/${pathSegment(id)}`));
  }

  static async ownerProjectShare(id: string): Promise<JsonObject> {
    return asObject(await ResidentRepo._api.get(`/api/me/owner-fund/projects/${pathSegment(id)}/my-share`));
  }

  static async ownerProjectPayUnits(id: string): Promise<PayUnitOption[]> {
    return _parseOwnerShareUnits(await ResidentRepo.ownerProjectShare(id));
  }

  /** No unit ids means every unit that may be paid now. */
  static async projectManualPayment(
    projectId: string,
    unitIds: readonly string[],
  ): Promise<ManualPaymentData> {
    const share = await ResidentRepo.ownerProjectShare(projectId);
    const chosen = chooseShareUnits(_parseOwnerShareUnits(share), unitIds);
    if (chosen.length === 0) {
      throw new ApiException(intOf(share, 'remainingAmount') > 0 ? _msgInvalidUnit : _msgNoProjectShare);
    }
    return mapProjectManualPayment(share, projectId, chosen);
  }

  /** Unit ids go as received, repeats kept: the server counts one share per id. */
  static async submitOwnerProjectReceipt(
    amount: number,
    bytes: ImageBytes | null | undefined,
    fileName: string | null | undefined,
    projectId: string,
    unitIds: readonly string[],
  ): Promise<JsonObject> {
    if (!_hasImage(bytes)) throw new ApiException(_msgReceiptRequired);
    if (unitIds.length === 0) throw new ApiException(_msgNoUnitChosen);
    const answer = await ResidentRepo._api.postMultipart(
      `/api/me/owner-fund/projects/${pathSegment(projectId)}/receipts`,
      [{ field: 'receipt', filename: fileName || 'receipt.jpg', bytes }],
      { fields: { amount: BigInt(Math.trunc(amount)).toString(), unitIds: jsonTextArray(unitIds) } },
    );
    afterWrite(writes.projectReceiptSent(projectId));
    return objectOrEmpty(answer);
  }

  /** Only the first page of 50 is ever read. */
  static async ownerDocuments(scope: string): Promise<OwnerListItem[]> {
    return mapOwnerDocuments(
      await ResidentRepo._api.get('/api/me/documents', { query: { scope, perPage: '50' } }),
    );
  }

  static ownerMinutes(): Promise<OwnerListItem[]> {
    return ResidentRepo.ownerDocuments('minutes');
  }

  static documentFile(id: string): Promise<ApiResponse> {
    return ResidentRepo._api.getBytes(`/api/me/documents/${pathSegment(id)}/file`);
  }
}

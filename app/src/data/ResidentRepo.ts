import { DataCache } from '../core/DataCache';
import type { AccountData, DashboardData, ResidentPreferences } from '../models/Dashboard';
import { fallbackPreferences } from '../models/Dashboard';
import type { AnnouncementDetail, ContactData, NotificationsData } from '../models/Content';
import type { RequestDetail, RequestsData } from '../models/Request';
import { ApiClient, type ApiResponse, type JsonObject } from './ApiClient';
import { ApiException } from './ApiException';
import { FeedRefresh } from './FeedRefresh';
import { asObject, isJsonObject, isTrue, listOrEmpty, objectOf, stringOf, textOr } from './JsonRead';
import { PushRegistration } from './PushRegistration';
import { ResidentSession } from './ResidentSession';
import { mapAnnouncement, mapContacts, mapNotifications } from './repo/ContentMapping';
import { mapAccount, mapDashboard, mapPreferences, ownerFromProfile } from './repo/HomeMapping';
import { mapRequestDetail, mapRequests } from './repo/RequestMapping';
import { pathSegment, rawOf, textFormOf } from './repo/RepoJson';

/** Image bytes as the pickers hand them over. */
export type ImageBytes = Uint8Array | Blob;

const _msgNoBuilding = 'هیچ ساختمانی به این حساب اختصاص داده نشده.';
const _msgNoOpenCharge = 'شارژ بازی برای پرداخت یافت نشد';
const _msgInvalidUnit = 'واحد انتخابشده معتبر نیست';
const _msgNoProjectShare = 'سهم قابل پرداخت برای این پروژه یافت نشد';
const _msgReceiptRequired = 'فایل رسید الزامی است';
const _msgNoUnitChosen = 'واحدی برای پرداخت انتخاب نشده است';

const _defaultOwnerName = 'مالک گرامی';
const _defaultOwnerUnit = 'واحد شما';

function _isEmptyImage(bytes: ImageBytes | null | undefined): boolean {
  if (bytes == null) return true;
  return bytes instanceof Blob ? bytes.size === 0 : bytes.length === 0;
}

function _objectOrEmpty(answer: unknown): JsonObject {
  return isJsonObject(answer) ? answer : {};
}

/**
 * Every server call of the app and the mapping of its answer into records. Reads are not cached here:
 * screens load them through DataCache under their own keys; writes invalidate the keys they change.
 */
export class ResidentRepo {
  private static _apiClient: ApiClient | undefined;

  private static get _api(): ApiClient {
    return (this._apiClient ??= new ApiClient());
  }

  // Sign-in and sign-out

  static async identifyByPhone(phone: string): Promise<JsonObject> {
    return asObject(
      await this._api.post('/api/mobile/identify-unit', { body: { phone }, requireBuilding: false }),
    );
  }

  static async identifyUnit(unit: string): Promise<JsonObject> {
    return asObject(
      await this._api.post('/api/mobile/identify-unit', { body: { unit }, requireBuilding: false }),
    );
  }

  static async sendOtp(onboardingToken: string): Promise<JsonObject> {
    return asObject(
      await this._api.post('/api/mobile/send-otp', {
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
      await this._api.post('/api/mobile/verify-otp', {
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
    await this._selectBuildingFromLogin(answer);
    if ((await this.getPreferences()).notifications) await PushRegistration.registerIfLoggedIn();
    this._prefetchHomeData();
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
    DataCache.share('dashboard', () => this.dashboard())
      .then(() => DataCache.share('requests', () => this.requests()))
      .catch(() => {});
  }

  /** The device token goes first, while the session can still authorise it; the local sign-out always happens. */
  static async logout(): Promise<void> {
    await PushRegistration.unregister();
    await ResidentSession.logoutRemote(() => this._api.post('/api/auth/logout', { requireBuilding: false }));
  }

  // Home, account and preferences

  static async dashboard(): Promise<DashboardData> {
    const { dashboard, serverUserName } = mapDashboard(await this._api.get('/api/me/dashboard'));
    if (serverUserName !== '') await ResidentSession.updateUserName(serverUserName);
    return dashboard;
  }

  static async profile(): Promise<AccountData> {
    const answer = asObject(await this._api.get('/api/me/profile'));
    await ResidentSession.setOwnerStatus(ownerFromProfile(answer));
    const name = textOr(answer, 'name', '').trim();
    if (name !== '') await ResidentSession.updateUserName(name);
    let prefs: ResidentPreferences;
    try {
      prefs = await this.getPreferences();
    } catch {
      prefs = fallbackPreferences;
    }
    return mapAccount(answer, prefs);
  }

  static account(): Promise<AccountData> {
    return this.profile();
  }

  /** Background refresh of the role; never fails and leaves the role alone on any failure. */
  static async syncOwnerStatusFromProfile(): Promise<void> {
    if (!ResidentSession.isAuthenticated) return;
    try {
      const answer = asObject(await this._api.get('/api/me/profile'));
      await ResidentSession.setOwnerStatus(ownerFromProfile(answer));
    } catch {
      // Best effort: the next start or building switch tries again.
    }
  }

  static async getPreferences(): Promise<ResidentPreferences> {
    return mapPreferences(await this._api.get('/api/me/preferences'));
  }

  /** Sends only what is given; nothing goes as null. */
  static async updatePreferences(
    changes: { language?: string; notifications?: boolean } = {},
  ): Promise<ResidentPreferences> {
    const body: Record<string, unknown> = {};
    if (changes.notifications !== undefined) body.notifications = changes.notifications;
    if (changes.language !== undefined) body.language = changes.language;
    return mapPreferences(await this._api.patch('/api/me/preferences', body));
  }

  /** The push registration follows only a preference the server accepted. */
  static async setPushEnabled(enabled: boolean): Promise<void> {
    await this.updatePreferences({ notifications: enabled });
    if (enabled) await PushRegistration.registerIfLoggedIn();
    else await PushRegistration.unregister();
  }

  static async uploadAvatar(bytes: ImageBytes, fileName: string): Promise<void> {
    await this._api.postMultipart('/api/me/avatar', [{ field: 'file', filename: fileName, bytes }], {
      requireBuilding: false,
    });
    DataCache.invalidate('profile');
  }

  // Maintenance requests

  static async requests(): Promise<RequestsData> {
    return mapRequests(await this._api.get('/api/me/requests'));
  }

  static async requestDetail(id: string): Promise<RequestDetail> {
    return mapRequestDetail(await this._api.get(`/api/me/requests/${pathSegment(id)}`));
  }

  /** The caller passes the description trimmed; an empty one is left out. */
  static async createRequest(category: string, description: string, title: string): Promise<JsonObject> {
    const body: Record<string, unknown> = { title, category, priority: 'normal' };
    if (description !== '') body.description = description;
    const answer = await this._api.post('/api/me/requests', { body });
    DataCache.invalidate('requests');
    DataCache.invalidatePrefix('request:');
    FeedRefresh.instance.bump(['dashboard', 'requests']);
    return _objectOrEmpty(answer);
  }

  static async uploadRequestPhoto(bytes: ImageBytes, fileName: string, id: string): Promise<void> {
    await this._api.postMultipart(
      `/api/me/requests/${pathSegment(id)}/photos`,
      [{ field: 'file', filename: fileName, bytes }],
      { fields: { kind: 'before', label: 'پیوست درخواست' } },
    );
    DataCache.invalidate(`request:${id}`);
    DataCache.invalidate('requests');
    FeedRefresh.instance.bump(['requests', 'dashboard']);
  }

  // Announcements, notifications and contacts

  /** Only the first page of 50 is ever read. */
  static async notifications(): Promise<NotificationsData> {
    return mapNotifications(await this._api.get('/api/me/announcements', { query: { per_page: '50' } }));
  }

  static async announcement(id: string): Promise<AnnouncementDetail> {
    return mapAnnouncement(await this._api.get(`/api/me/announcements/${pathSegment(id)}`));
  }

  static announcementAttachment(id: string): Promise<ApiResponse> {
    return this._api.getBytes(`/api/me/announcements/${pathSegment(id)}/attachment`);
  }

  static async contacts(): Promise<ContactData> {
    return mapContacts(await this._api.get('/api/me/contacts'));
  }

  static contact(): Promise<ContactData> {
    return this.contacts();
  }
}

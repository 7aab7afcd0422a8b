import { UnitIdentity } from '../models/Unit';
import type { JsonObject } from './ApiClient';
import { asObject, objectOf, textOf, textOr } from './JsonRead';
import { textFormOf } from './repo/RepoJson';

const _defaultResidentName = 'ساکن';
const _defaultMaskedPhone = '۰۹*********';

/** What identification found, held in memory until the code is verified; lost when the app stops. */
export class OnboardingDraft {
  private static _onboardingToken: string | undefined;
  private static _buildingName: string | undefined;
  private static _unitNumber: string | undefined;
  private static _residentName: string | undefined;
  private static _maskedPhone: string | undefined;
  private static _localOtp: string | undefined;

  static get onboardingToken(): string | undefined {
    return this._onboardingToken;
  }
  static get buildingName(): string | undefined {
    return this._buildingName;
  }
  static get unitNumber(): string | undefined {
    return this._unitNumber;
  }
  static get residentName(): string | undefined {
    return this._residentName;
  }
  static get maskedPhone(): string | undefined {
    return this._maskedPhone;
  }
  /** A code the server handed back with the send answer; only ever five ASCII digits. */
  static get localOtp(): string | undefined {
    return this._localOtp;
  }

  /** Who was found, as long as a building and a unit were (empty texts count). */
  static get identity(): UnitIdentity | undefined {
    if (this._buildingName === undefined || this._unitNumber === undefined) return undefined;
    return UnitIdentity({
      buildingName: this._buildingName,
      unitNumber: this._unitNumber,
      residentName: this._residentName ?? _defaultResidentName,
      maskedPhone: this._maskedPhone ?? _defaultMaskedPhone,
    });
  }

  /** Overwrites everything but the local code; an answer without a token leaves none behind. */
  static saveFromIdentify(answer: unknown): void {
    const o = asObject(answer);
    const building = objectOf(o, 'building');
    const unit = objectOf(o, 'unit');
    const preview = objectOf(o, 'residentPreview');
    this._onboardingToken = textFormOf(o, 'onboardingToken');
    this._buildingName = textOr(building, 'name', '');
    this._unitNumber = textOr(unit, 'number', '');
    this._residentName = textOf(o, 'residentName') ?? textOf(preview, 'nameMasked') ?? '';
    this._maskedPhone = textOf(preview, 'phoneMasked') ?? textOf(o, 'maskedPhone') ?? _defaultMaskedPhone;
  }

  static applySendOtpResult(answer: unknown): void {
    const o: JsonObject = asObject(answer);
    const masked = textFormOf(o, 'maskedPhone');
    if (masked) this._maskedPhone = masked;
    // Only ASCII digits survive: a code written in Persian digits is not taken for a code.
    const otp = textFormOf(o, 'otp')?.replace(/\D/g, '');
    this._localOtp = otp !== undefined && otp.length === 5 ? otp : undefined;
  }

  /** After a successful verification. */
  static clear(): void {
    this._onboardingToken = undefined;
    this._buildingName = undefined;
    this._unitNumber = undefined;
    this._residentName = undefined;
    this._maskedPhone = undefined;
    this._localOtp = undefined;
  }
}

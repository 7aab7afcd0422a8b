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
    return OnboardingDraft._onboardingToken;
  }
  static get buildingName(): string | undefined {
    return OnboardingDraft._buildingName;
  }
  static get unitNumber(): string | undefined {
    return OnboardingDraft._unitNumber;
  }
  static get residentName(): string | undefined {
    return OnboardingDraft._residentName;
  }
  static get maskedPhone(): string | undefined {
    return OnboardingDraft._maskedPhone;
  }
  /** A code the server handed back with the send answer; only ever five ASCII digits. */
  static get localOtp(): string | undefined {
    return OnboardingDraft._localOtp;
  }

  /** Who was found, as long as a building and a unit were (empty texts count). */
  static get identity(): UnitIdentity | undefined {
    if (OnboardingDraft._buildingName === undefined || OnboardingDraft._unitNumber === undefined)
      return undefined;
    return UnitIdentity({
      buildingName: OnboardingDraft._buildingName,
      unitNumber: OnboardingDraft._unitNumber,
      residentName: OnboardingDraft._residentName ?? _defaultResidentName,
      maskedPhone: OnboardingDraft._maskedPhone ?? _defaultMaskedPhone,
    });
  }

  /** Overwrites everything but the local code; an answer without a token leaves none behind. */
  static saveFromIdentify(answer: unknown): void {
    const o = asObject(answer);
    const building = objectOf(o, 'building');
    const unit = objectOf(o, 'unit');
    const preview = objectOf(o, 'residentPreview');
    OnboardingDraft._onboardingToken = textFormOf(o, 'onboardingToken');
    OnboardingDraft._buildingName = textOr(building, 'name', '');
    OnboardingDraft._unitNumber = textOr(unit, 'number', '');
    OnboardingDraft._residentName = textOf(o, 'residentName') ?? textOf(preview, 'nameMasked') ?? '';
    OnboardingDraft._maskedPhone =
      textOf(preview, 'phoneMasked') ?? textOf(o, 'maskedPhone') ?? _defaultMaskedPhone;
  }

  static applySendOtpResult(answer: unknown): void {
    const o: JsonObject = asObject(answer);
    const masked = textFormOf(o, 'maskedPhone');
    if (masked) OnboardingDraft._maskedPhone = masked;
    // Only ASCII digits survive: a code written in Persian digits is not taken for a code.
    const otp = textFormOf(o, 'otp')?.replace(/\D/g, '');
    OnboardingDraft._localOtp = otp !== undefined && otp.length === 5 ? otp : undefined;
  }

  /** After a successful verification. */
  static clear(): void {
    OnboardingDraft._onboardingToken = undefined;
    OnboardingDraft._buildingName = undefined;
    OnboardingDraft._unitNumber = undefined;
    OnboardingDraft._residentName = undefined;
    OnboardingDraft._maskedPhone = undefined;
    OnboardingDraft._localOtp = undefined;
  }
}

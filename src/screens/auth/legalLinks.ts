import { settings } from '../../common/settings';
import { openUrlOrAlert } from '../../common/urlOpener';

export const TERMS_OF_USE_PATH = '/terms-and-conditions/';
export const PRIVACY_POLICY_PATH = '/privacy-policy-2/';

export function termsOfUseUrl(): string {
  return `${settings().productSiteUrl}${TERMS_OF_USE_PATH}`;
}

export function privacyPolicyUrl(): string {
  return `${settings().productSiteUrl}${PRIVACY_POLICY_PATH}`;
}

export const termsOfUseClicked = (): Promise<void> => openUrlOrAlert(termsOfUseUrl());
export const privacyPolicyClicked = (): Promise<void> => openUrlOrAlert(privacyPolicyUrl());

/*
 * Joins the product site address, read from the settings on each call, directly to the path of
 * either legal page, and offers click handlers that open the result.
 */
import { settings } from '../../common/settings';
import { openUrlOrAlert } from '../../common/urlOpener';

import { PRIVACY_POLICY_PATH, TERMS_OF_USE_PATH } from '../../common/profileSchema';

export { PRIVACY_POLICY_PATH, TERMS_OF_USE_PATH };

export function termsOfUseUrl(): string {
  return `${settings().productSiteUrl}${TERMS_OF_USE_PATH}`;
}

export function privacyPolicyUrl(): string {
  return `${settings().productSiteUrl}${PRIVACY_POLICY_PATH}`;
}

export const termsOfUseClicked = (): Promise<void> => openUrlOrAlert(termsOfUseUrl());
export const privacyPolicyClicked = (): Promise<void> => openUrlOrAlert(privacyPolicyUrl());

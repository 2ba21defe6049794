import { currentLanguage } from "@/i18n/i18n";
import { API_BASE_URL } from "@/service/config";

// The service's policy pages, opened in the phone's browser from the profile menu.
export const LEGAL_PAGES = {
  privacy: "/legal/privacy",
  terms: "/legal/terms",
  communityGuidelines: "/legal/community-guidelines",
  refunds: "/legal/refunds",
} as const;

export type LegalPage = keyof typeof LEGAL_PAGES;

/** A policy page, asked for in the app's language (the browser's own may be another). */
export function legalPageUrl(page: LegalPage): string {
  return `${API_BASE_URL}${LEGAL_PAGES[page]}?lang=${currentLanguage()}`;
}

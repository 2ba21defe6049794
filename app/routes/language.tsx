/*
 * Serves the language screen as a route without adding anything.
 */
import { LanguageScreen } from "@/i18n/language-screen";

export default LanguageScreen;

/*
 * Serves `/feedback`, pushed on the root stack outside the tabs.
 */
import { FeedbackScreen } from "@/profile/feedback-screen";

export default FeedbackScreen;

/*
 * Shows the feed at the tab group's index route.
 */
import { FeedScreen } from "@/tasks/feed/feed-screen";

export default FeedScreen;

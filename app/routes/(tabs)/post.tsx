/*
 * Serves the `post` route, which the tab layout gives no button.
 */
import { PostTaskScreen } from "@/tasks/post/post-task-screen";

export default PostTaskScreen;

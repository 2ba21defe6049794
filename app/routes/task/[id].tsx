/*
 * Serves one task per address, with the segment available as `id`.
 */
import { TaskDetailScreen } from "@/tasks/detail/task-detail-screen";

export default TaskDetailScreen;

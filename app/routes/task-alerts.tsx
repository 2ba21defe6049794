/*
 * Serves the task alerts screen as a route without adding anything.
 */
import { TaskAlertsScreen } from "@/profile/task-alerts-screen";

export default TaskAlertsScreen;

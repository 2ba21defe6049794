/*
 * Makes the student's own tasks the `my-tasks` tab route.
 */
import { MyTasksScreen } from "@/tasks/mine/my-tasks-screen";

export default MyTasksScreen;

/*
 * Makes the profile screen the `profile` route inside the tabs.
 */
import { ProfileScreen } from "@/profile/profile-screen";

export default ProfileScreen;

/*
 * Serves another user's profile, with the address segment available as `id`.
 */
import { PublicProfileScreen } from "@/profile/public-profile-screen";

export default PublicProfileScreen;

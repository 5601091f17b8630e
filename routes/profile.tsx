/*
 * Serves ProfileScreen at profile, apart from the me tab.
 */
import { ProfileScreen } from '../components/account/ProfileScreen';

export default ProfileScreen;

/*
 * Binds the me tab to MeScreen, adding no logic of its own.
 */
import { MeScreen } from '../../components/account/MeScreen';

export default MeScreen;

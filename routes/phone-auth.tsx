/*
 * Serves PhoneAuthRoute at phone-auth, with no session check made here.
 */
import { PhoneAuthRoute } from '../components/account/PhoneAuthRoute';

export default PhoneAuthRoute;

// The phone sign-in route: the phone screen where the build offers it,
// otherwise the e-mail sign-in page.
import { Redirect, useRouter } from 'expo-router';
import React from 'react';

import { PHONE_AUTH_AVAILABLE } from '../../services/config';
import { PhoneAuthScreen } from './PhoneAuthScreen';

export function PhoneAuthRoute() {
  const router = useRouter();
  if (!PHONE_AUTH_AVAILABLE) return <Redirect href="/login" />;
  return <PhoneAuthScreen onUseEmail={() => router.replace('/login')} />;
}

export default PhoneAuthRoute;

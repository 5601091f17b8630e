// The controls through which the legal and first-use screens open their
// gate once the user has acted; provided by the root navigator.
import { createContext, useContext } from 'react';

export interface LegalVersions {
  readonly tosVersion: string;
  readonly ppVersion: string;
}

/** The versions of the terms and the privacy policy the app asks for. */
export const CURRENT_LEGAL_VERSIONS: LegalVersions = Object.freeze({ tosVersion: '1.0', ppVersion: '1.0' });

export interface LegalControl {
  markAccepted(): Promise<void>;
}

export interface FirstUseControl {
  markOnboardingComplete(): void;
}

export const LegalControlContext = createContext<LegalControl | null>(null);
export const FirstUseControlContext = createContext<FirstUseControl | null>(null);

export function useLegalControl(): LegalControl {
  const control = useContext(LegalControlContext);
  if (!control) throw new Error('useLegalControl must be used within RootNavigator');
  return control;
}

export function useFirstUseControl(): FirstUseControl {
  const control = useContext(FirstUseControlContext);
  if (!control) throw new Error('useFirstUseControl must be used within RootNavigator');
  return control;
}

// The acceptance mode: a build-time switch that makes the route
// "acceptance/render-error" raise a render failure for the crash boundary.

/** The build's switch; "1" in an acceptance build, unset otherwise. */
const BUILD_ACCEPTANCE_VALUE: string | undefined = process.env.EXPO_PUBLIC_NATIVE_ACCEPTANCE;

/** True only when the value is exactly "1". */
export function isNativeAcceptanceModeEnabled(value: string | undefined = BUILD_ACCEPTANCE_VALUE): boolean {
  return value === '1';
}

export const ACCEPTANCE_RENDER_ERROR_MESSAGE = 'APP-3 controlled native acceptance render error';

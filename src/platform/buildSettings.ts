import Constants from 'expo-constants';

/** The build's settings: the `extra` object of the app config, as the build carried it. */
export function readBuildExtra(): unknown {
  return Constants.expoConfig?.extra;
}

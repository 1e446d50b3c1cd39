import { config } from '../platform/config';

export type Environment = { apiUrl: string };

// Every environment talks to the same deployment; the host comes from the build configuration.
const environments: Record<'dev' | 'staging' | 'prod', Environment> = {
  dev: { apiUrl: config.apiUrl },
  staging: { apiUrl: config.apiUrl },
  prod: { apiUrl: config.apiUrl },
};

export function getEnvironment(name: string = 'prod'): Environment {
  return name === 'staging' ? environments.staging : environments.prod;
}

/** The backend base URL, fixed when the app starts. */
export const apiUrl = getEnvironment().apiUrl;

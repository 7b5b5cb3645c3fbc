import type { CloudConfig } from './types';

/**
 * What is wrong with a pasted project configuration, in a manager's words, or null when it can be tried.
 * The forms are Firebase's own: a project id of 6 to 30 lowercase letters, digits and hyphens (starting with a
 * letter); a web API key of 39 characters beginning "AIza" (any key where emulators stand in for the cloud);
 * the optional domain and bucket host names; the app id "1:…:web:…"; the sender id digits.
 */
export function configProblem(config: CloudConfig): string | null {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const projectId = text(config.projectId);
  const apiKey = text(config.apiKey);
  if (!apiKey || !projectId) return 'Please provide at least API Key and Project ID.';
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId))
    return `"${projectId}" is not a Firebase project id: copy it from the project settings (6 to 30 lowercase letters, digits and hyphens).`;
  if (!config.emulators && !/^AIza[0-9A-Za-z_-]{35}$/.test(apiKey))
    return 'The API key is not a Firebase web API key: copy the whole "apiKey" value (39 characters, beginning "AIza").';
  const host = /^[a-z0-9][a-z0-9.-]*\.[a-z]{2,}$/i;
  const domain = text(config.authDomain);
  if (domain && !host.test(domain))
    return `"${domain}" is not a sign-in domain such as "${projectId}.firebaseapp.com".`;
  const bucket = text(config.storageBucket);
  if (bucket && !host.test(bucket))
    return `"${bucket}" is not a storage bucket such as "${projectId}.appspot.com".`;
  const appId = text(config.appId);
  if (appId && !/^\d+:\d+:web:[0-9a-z]+$/i.test(appId))
    return `"${appId}" is not a web app id such as "1:123:web:abc".`;
  const sender = text(config.messagingSenderId);
  if (sender && !/^\d+$/.test(sender)) return `"${sender}" is not a sender id (digits only).`;
  return null;
}

/** Local-storage keys of the cloud service (text values) and the per-tab key of the device id. */
export const CONFIG_STORAGE_KEY = 'tallora_firebase_config_custom';
export const GATEWAY_URL_KEY = 'tallora_api_gateway_url';
export const PULSE_KEY = 'tallora_cross_tab_pulse';
export const AUTH_STATE_KEY = 'tallora_auth_cached_user';
export const MOCK_STATE_PREFIX = 'tallora_cloud_mock_state_';
/** Where the backups cache lived before it moved to IndexedDB; read once and then removed. */
export const LOCAL_BACKUPS_KEY = 'tallora_cloud_backups_cache';
/** Salted password hashes of local (simulator) accounts; never the passwords. */
export const LOCAL_AUTH_HASHES_KEY = 'tallora_local_auth_hashes';
export const DEVICE_ID_KEY = 'tallora_device_id';
export const CHANNEL_NAME = 'tallora_multi_device_channel';
export const GATEWAY_PATH = '/api/config/client';

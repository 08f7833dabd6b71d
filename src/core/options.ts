import type { ClinicBuild } from '../../build/clinic-schema.ts';

declare const __CLINIC__: ClinicBuild;

const { values } = __CLINIC__;
const base = values.server_base_url;

/** The settings of this clinic's build. Read-only: nothing changes them at run time. */
export const options = Object.freeze({
  app_title: values.app_title,
  packageName: values.packageName,
  app_identifier: values.packageName,
  medico_id: values.medico_id,
  api_server_mensagem: `${base}/halvora/server/api/mensagem_menu`,
  api_save_data: `${base}/halvora/server/user/save`,
  api_server: `${base}/halvora/server/api/index/${values.medico_id}`,
  google_client_id: values.google_client_id,
  /** Always empty: a secret in the app is readable by anyone who unpacks it; sign-in is native. */
  google_client_secret: '',
  parse_app_id: values.parse_app_id,
  /** Always empty: the push service it belonged to is gone, and the app holds no secret. */
  parse_client_key: '',
  ua: values.ua,
  endereco: values.endereco,
  facebook_app_id: values.facebook_app_id,
  facebook_app_namespace: values.facebook_app_namespace,
});

/** Values of the build that belong to particular screens rather than to the settings record. */
export const clinicValues = Object.freeze({
  serverBaseUrl: base,
  phone: values.phone,
  clinicSite: values.clinic_site,
  googleMapsKey: values.google_maps_key,
  store: values.store,
  maker: values.maker,
});

// The official resource hosts: the service's own domain and the content
// delivery network's, each with its subdomains. Settings, read once at start.
import { isPrivateHost } from './private-host';

/** The service's and the content-delivery network's hosts and registered domains. */
export interface OfficialHosts {
  readonly serviceHost: string;
  readonly serviceDomain: string;
  readonly cdnHost: string;
  readonly cdnDomain: string;
}

/** The service host, the CDN host, or a subdomain of either registered domain; never a private host. */
export function isOfficialHost(hostname: string, official: OfficialHosts): boolean {
  const host = hostname.toLowerCase();
  if (isPrivateHost(host)) return false;
  const under = (domain: string) => domain !== '' && host.endsWith(`.${domain.toLowerCase()}`);
  return host === official.serviceHost.toLowerCase() || under(official.serviceDomain) || host === official.cdnHost.toLowerCase() || under(official.cdnDomain);
}

/**
 * The registered domain of a host name, read as its last two labels. That is
 * wrong for names under public suffixes such as ".com.cn", which is why the
 * domains are settings of their own.
 */
export function lastTwoLabels(host: string): string {
  return host.split('.').slice(-2).join('.');
}

/**
 * ORLUME_SERVICE_DOMAIN: registered domain of the service (default: from the base URL).
 * ORLUME_CDN_HOST: the content delivery host (default: "cdn." and the service domain).
 * ORLUME_CDN_DOMAIN: its registered domain (default: from the CDN host).
 */
export function officialHostsFrom(env: NodeJS.ProcessEnv, baseUrl: string): OfficialHosts {
  const serviceHost = new URL(baseUrl).hostname.toLowerCase();
  const serviceDomain = (env['ORLUME_SERVICE_DOMAIN'] || lastTwoLabels(serviceHost)).toLowerCase();
  const cdnHost = (env['ORLUME_CDN_HOST'] || `cdn.${serviceDomain}`).toLowerCase();
  const cdnDomain = (env['ORLUME_CDN_DOMAIN'] || lastTwoLabels(cdnHost)).toLowerCase();
  return { serviceHost, serviceDomain, cdnHost, cdnDomain };
}

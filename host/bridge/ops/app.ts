// The application's own facts, the update check and the download page.
import { badRequest, ServiceError } from '../../service/service-error';
import { isOfficialHost } from '../../service/official-hosts';
import { isPrivateHost } from '../../service/private-host';
import { MSG } from '../validators';
import { enc, serviceOperation, type OperationDeps, type OperationGroup } from './context';

export const DOWNLOAD_MSG = { invalid: '下载链接不合法', official: '仅允许打开官方下载链接', notOpened: '无法打开下载链接' } as const;
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;

/** The catalogue as parsed JSON, or an empty record when the file is missing or not JSON. */
async function coverCatalog(read: () => Promise<string>): Promise<unknown> {
  try {
    return JSON.parse(await read()) as unknown;
  } catch {
    return {};
  }
}

/**
 * Opens the download address in the system browser. A browser that could not be
 * started is a failure of its own (status 0, local): answering ok would leave the
 * user waiting for a download page that never appears.
 */
async function openDownloadPage(deps: OperationDeps, address: string): Promise<{ ok: true }> {
  if (!(await deps.openExternal(address))) throw new ServiceError(DOWNLOAD_MSG.notOpened, 0);
  return { ok: true };
}

export function appOperations(deps: OperationDeps) {
  return {
    version: () => ({ version: deps.app.version, build: deps.app.build }),
    appEnv: () => ({ isPackaged: deps.app.isPackaged }),
    coverCatalog: () => coverCatalog(deps.readCoverCatalog),
    checkUpdate: serviceOperation(deps, {
      validate: () => undefined,
      request: () => ({
        method: 'GET',
        path: `/api/app/version?platform=windows&version=${enc(deps.app.version || '2.0.0')}&build=${deps.app.build}`,
        timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
      }),
    }),
    openDownload: async ([address]) => {
      if (typeof address !== 'string' || address === '') return openDownloadPage(deps, `${deps.service.baseUrl}/download`);
      const trimmed = address.trim();
      let url: URL;
      try {
        if (!/^https:\/\//i.test(trimmed)) throw new Error('not https');
        url = new URL(trimmed);
      } catch {
        throw badRequest(DOWNLOAD_MSG.invalid);
      }
      if (isPrivateHost(url.hostname)) throw badRequest(MSG.privateHost);
      if (!isOfficialHost(url.hostname, deps.official)) throw badRequest(DOWNLOAD_MSG.official);
      return openDownloadPage(deps, url.href);
    },
  } satisfies OperationGroup;
}

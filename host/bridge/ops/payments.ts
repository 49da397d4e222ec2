// Plans, orders and their QR codes, the credits ledger, claim codes and the
// service's web pages opened in the system browser.
import { ServiceError } from '../../service/service-error';
import { checkClaimInput, checkOrderId, checkPlanId, clampInt, isRecord } from '../validators';
import { enc, plain, serviceOperation, type OperationDeps, type OperationGroup } from './context';

export const MOCK_PAY_FORBIDDEN = '生产环境禁止模拟支付';
export const BROWSER_NOT_OPENED = '无法打开网页，请稍后重试';

/** A browser that could not be started is told to the page, which would otherwise wait for a page that never opens. */
async function openServicePage(deps: OperationDeps, path: string): Promise<undefined> {
  if (!(await deps.openExternal(deps.service.baseUrl + path))) throw new ServiceError(BROWSER_NOT_OPENED, 0);
  return undefined;
}

/** The only pages of the service the UI may open by path. */
export const WEB_PAGES: readonly string[] = [
  '/pricing', '/assets', '/dashboard?section=orders', '/dashboard?section=byok', '/dashboard?section=keys', '/dashboard?section=enterprise',
];

/**
 * Adds the QR image of the payment's code URL, so the page never has to
 * encode it. A code URL the encoder refuses (too long for any QR version)
 * leaves the order without the image: the order exists and the payment dialog
 * offers its other ways to pay, which beats reporting a network failure.
 */
async function withQrCode(data: unknown, deps: Pick<OperationDeps, 'qrDataUrl' | 'journal'>): Promise<unknown> {
  if (!isRecord(data) || !isRecord(data['payment'])) return data;
  const codeUrl = data['payment']['codeUrl'];
  if (typeof codeUrl !== 'string' || codeUrl === '') return data;
  let qrDataUrl: string;
  try {
    qrDataUrl = await deps.qrDataUrl(codeUrl);
  } catch (error) {
    // The code URL itself stays out of the journal: it is the payment's credential.
    deps.journal.record({ level: 'warn', kind: 'payment', msg: `QR code not drawn for a code URL of ${codeUrl.length} characters: ${error instanceof Error ? error.message : 'encoder failed'}` });
    return data;
  }
  return { ...data, payment: { ...data['payment'], qrDataUrl } };
}

export function paymentOperations(deps: OperationDeps) {
  const pricing = plain(deps, { method: 'GET', path: '/api/pricing' });
  return {
    pricing,
    payCreate: serviceOperation(deps, {
      validate: ([planId]) => checkPlanId(planId),
      request: (planId) => ({ method: 'POST', path: '/api/orders', body: { planId, channel: 'wechat_native' } }),
      result: (data) => withQrCode(data, deps),
    }),
    payStatus: serviceOperation(deps, {
      validate: ([id]) => checkOrderId(id),
      request: (id) => ({ method: 'GET', path: `/api/orders/${enc(id)}` }),
    }),
    payMock: serviceOperation(deps, {
      validate: ([id]) => {
        if (deps.app.isPackaged) throw new ServiceError(MOCK_PAY_FORBIDDEN, 403);
        return checkOrderId(id);
      },
      request: (id) => ({ method: 'POST', path: `/api/orders/${enc(id)}/mock-pay`, body: {} }),
    }),
    credits: serviceOperation(deps, {
      validate: ([page]) => clampInt(page, 1, 10_000, 1),
      request: (page) => ({ method: 'GET', path: `/api/credits?page=${page}&pageSize=20` }),
    }),
    openRecharge: () => openServicePage(deps, '/pricing'),
    openWeb: async ([path]) => {
      // Anything but the listed pages is ignored without an error.
      if (typeof path === 'string' && WEB_PAGES.includes(path)) return openServicePage(deps, path);
      return undefined;
    },
    claimActive: plain(deps, { method: 'GET', path: '/api/claim/active' }),
    claimLookup: serviceOperation(deps, {
      validate: ([input]) => checkClaimInput(input),
      request: (input) => ({ method: 'GET', path: `/api/claim?input=${enc(input)}` }),
    }),
    claimDo: serviceOperation(deps, {
      validate: ([input]) => checkClaimInput(input),
      request: (input) => ({ method: 'POST', path: '/api/claim', body: { input } }),
    }),
    claimRecords: serviceOperation(deps, {
      validate: ([page]) => clampInt(page, 1, 10_000, 1),
      request: (page) => ({ method: 'GET', path: `/api/claim/records?page=${page}&pageSize=20` }),
    }),
  } satisfies OperationGroup;
}

import { LEVELS } from '../peer_seed';
import type { PeerState } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { accountOf, bodyOf, isText, notFound, ok, refuse, signIn } from './route_kit';

/** Sign-in, registration, the QR sign-in and the account. */
export function authRoutes(state: PeerState): PeerRoute[] {
  return [
    {
      method: 'POST',
      pattern: '/auth/login/web',
      open: true,
      handler: (req) => {
        const b = bodyOf(req);
        const acc = isText(b.username) ? state.findAccount(b.username) : undefined;
        if (acc == null || !isText(b.password) || acc.password !== b.password) return refuse('用户名或密码错误');
        if (acc.user.status !== 'active') return refuse('账号已停用');
        return ok(signIn(state, acc), '登录成功');
      },
    },
    {
      method: 'POST',
      pattern: '/auth/register',
      open: true,
      handler: (req) => {
        const b = bodyOf(req);
        if (!isText(b.username) || b.username.length < 3) return refuse('用户名至少 3 个字符', 400);
        if (!isText(b.password) || b.password.length < 6) return refuse('密码至少 6 位', 400);
        if (state.findAccount(b.username) != null) return refuse('用户名已存在', 409);
        return ok(signIn(state, state.register(b)), '注册成功');
      },
    },
    {
      method: 'POST',
      pattern: '/auth/qrcode/generate',
      open: true,
      handler: (req) => {
        const code = state.createQrCode(clientOf(req.headers['user-agent']), '本机');
        return ok({ qrcodeId: code.id, expiresIn: Math.round(state.settings.qrCodeTtlMs / 1000) });
      },
    },
    {
      method: 'GET',
      pattern: '/auth/qrcode/status/:qrcodeId',
      open: true,
      handler: (req) => {
        const code = state.qrCode(req.params.qrcodeId);
        if (code == null) return notFound('二维码');
        if (code.status === 'confirmed') {
          const acc = state.accounts.find((a) => a.user.id === code.userId) ?? state.seedAccount;
          return ok({ status: 'confirmed', ...signIn(state, acc) });
        }
        return ok({ status: code.status, client: code.client, location: code.location });
      },
    },
    {
      method: 'POST',
      pattern: '/auth/qrcode/scan',
      handler: (req) => {
        const id = bodyOf(req).qrcodeId;
        if (!isText(id)) return refuse('无效的二维码', 400);
        const code = state.qrCode(id);
        if (code == null) return refuse('二维码不存在', 404);
        if (code.status === 'expired') return refuse('二维码已过期');
        state.confirmQrCode(id, accountOf(state, req).user.id as number);
        return ok({ status: 'confirmed' }, '扫码成功，网页端已登录');
      },
    },
    { method: 'GET', pattern: '/auth/user/info', handler: (req) => ok(state.publicUser(accountOf(state, req))) },
    {
      method: 'PUT',
      pattern: '/auth/user/update',
      handler: (req) => {
        const b = bodyOf(req);
        const user = accountOf(state, req).user;
        for (const key of ['nickname', 'avatarUrl', 'phone', 'email']) {
          if (key in b && (b[key] === null || isText(b[key]))) user[key] = b[key];
        }
        return ok(state.publicUser(accountOf(state, req)), '保存成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/auth/user/change-password',
      handler: (req) => {
        const b = bodyOf(req);
        const acc = accountOf(state, req);
        if (acc.user.hasPassword === true && b.oldPassword !== acc.password) return refuse('原密码错误');
        if (!isText(b.newPassword) || b.newPassword.length < 6) return refuse('新密码至少 6 位', 400);
        acc.password = b.newPassword;
        acc.user.hasPassword = true;
        return ok(null, '密码修改成功');
      },
    },
    {
      method: 'DELETE',
      pattern: '/auth/user/delete',
      handler: (req) => {
        const b = bodyOf(req);
        const acc = accountOf(state, req);
        if (b.confirmText !== '确认删除') return refuse('请输入“确认删除”以确认', 400);
        if (acc.user.hasPassword === true && b.password !== acc.password) return refuse('密码错误');
        acc.user.status = 'deleted';
        state.revokeTokensOf(acc.user.id as number);
        return ok(null, '账号已注销');
      },
    },
    { method: 'GET', pattern: '/auth/levels', handler: () => ok(LEVELS) },
    {
      method: 'GET',
      pattern: '/auth/user/level',
      handler: () => {
        const { count, current, next } = state.counsellorLevel();
        return ok({
          currentLevel: { level: current.level, name: current.name },
          nextLevel:
            next == null ? null : { level: next.level, name: next.name, minConsultations: next.minConsultations },
          consultationCount: count,
          allLevels: LEVELS,
        });
      },
    },
  ];
}

/** The browser and system a user agent names, as a sign-in list shows them ("Chrome · Linux"). */
export function clientOf(userAgent: string | undefined): string | null {
  if (userAgent == null || userAgent === '') return null;
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Chrome\//.test(userAgent)
      ? 'Chrome'
      : /Firefox\//.test(userAgent)
        ? 'Firefox'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : '浏览器';
  const system = /Windows/.test(userAgent)
    ? 'Windows'
    : /Android/.test(userAgent)
      ? 'Android'
      : /iPhone|iPad/.test(userAgent)
        ? 'iOS'
        : /Mac OS/.test(userAgent)
          ? 'macOS'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : null;
  return system == null ? browser : `${browser} · ${system}`;
}

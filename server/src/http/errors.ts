import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, fail } from './envelope';

/** The answer while the service cannot serve: stopping, or its database out of reach. */
export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后再试';
const UNAVAILABLE = { code: 503, msg: UNAVAILABLE_MSG, data: null };

/** PostgreSQL's classes of a connection lost or refused (08…), a server shutting down (57P0…), too many clients. */
const PG_DOWN = /^(08\d{3}|57P0[1-4]|53300)$/;
const NET_DOWN = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);
const POOL_DOWN =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether a failure says the database is out of reach (not that a query was wrong). */
export function databaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  return PG_DOWN.test(code) || NET_DOWN.has(code) || POOL_DOWN.test(String(e?.message ?? ''));
}

/**
 * A stopping service (SIGTERM) answers what arrives on a kept-alive connection with the envelope 503, and
 * ends every connection after its answer, so the drain is over when the requests in flight are.
 */
export function installDrain(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.addHook('onRequest', (_req, reply, done) => {
    if (!draining) return done();
    reply.header('Connection', 'close').header('Retry-After', '1').code(503).send(UNAVAILABLE);
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining) reply.header('Connection', 'close');
    done(null, payload);
  });
}

/** Failures of a full disk, from the file system or from SQLite. */
const FULL_DISK = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
export const STORAGE_FULL_MSG = '存储空间不足';

/** A full disk becomes the "存储空间不足" refusal; anything else stays what it was. */
export function storageFailure(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_DISK.has(code) ? fail(STORAGE_FULL_MSG, 507) : err;
}

/**
 * Chinese names of the fields the app sends, so a refusal says which field and what to do. Nested
 * fields are named by their last part; list positions are left out ("imgs.3" is the picture list).
 */
export const FIELD_NAMES: Record<string, string> = {
  // publication forms
  title: '标题',
  houseDescribe: '描述',
  describe: '描述',
  contacts: '联系人',
  phone: '手机号',
  area: '区域',
  address: '详细地址',
  location: '地图位置',
  imgs: '图片',
  imgsDoor: '门头图',
  imgsIndoor: '室内图',
  imgsOther: '其他图片',
  category: '类别',
  type: '类型',
  mode: '方式',
  classify: '分类',
  price: '价格',
  priceMin: '最低价格',
  priceMax: '最高价格',
  priceTransfer: '转让费',
  transferPrice: '转让费',
  acreage: '面积',
  areaMin: '最小面积',
  areaMax: '最大面积',
  num: '数量',
  year: '年限',
  get: '得房率',
  avgPrice: '单价',
  priceTime: '价格单位',
  categoryType: '经营类型',
  profession: '行业',
  typeTrait: '类型特点',
  nature: '性质',
  floor: '楼层',
  street: '是否临街',
  businessState: '经营状态',
  cut: '是否可分割',
  register: '是否可注册',
  managePrice: '物业费',
  way: '方式',
  widthHeightLength: '面宽/层高/进深',
  pledge: '付款方式',
  beginFree: '起租期/免租期',
  waterElectricity: '水电',
  tag: '标签',
  facility: '配套',
  crowd: '适合人群',
  warehouseCategory: '仓库信息',
  characteristic: '特点',
  complete: '配套设施',
  evaluate: '评价',
  // lists, search and records
  pageNum: '页码',
  pageSize: '每页条数',
  keyword: '关键词',
  areaAddress: '城市',
  itemId: '房源',
  payType: '支付方式',
  isApplet: '支付环境',
  configKey: '费用类别',
  id: '编号',
  ids: '编号',
  status: '状态',
  // accounts
  password: '密码',
  newPassword: '新密码',
  oldPassword: '原密码',
  oldpassword: '原密码',
  confirmPassword: '确认密码',
  otherPhone: '对方号码',
  name: '名称',
  prepayId: '支付单号',
  action: '操作',
  code: '验证码',
  uuid: '验证码',
  userName: '昵称',
  nickName: '昵称',
  avatar: '头像',
  sex: '性别',
  content: '内容',
  userId: '用户',
  email: '邮箱',
  // filters the browser sends besides the form fields above
  genre: '类型',
  trait: '房源性质',
  fitment: '装修',
  storeCategory: '仓库类型',
  find: '范围',
  // orders, payment, chat, feedback, the poster's own listings, the map stand-in
  money: '支付金额',
  order_num: '订单号',
  orderNum: '订单号',
  orderId: '订单编号',
  acceptUserId: '接收人',
  sendUserId: '发送人',
  afterId: '消息编号',
  contact: '联系方式',
  deviceInfo: '设备信息',
  reason: '原因',
  keywords: '关键词',
  city: '城市',
  key: '密钥',
  return: '返回地址',
};

/** The field a failed check is about: its Chinese name, or empty (the message then says "参数"). */
function fieldOf(e: { instancePath?: string; params?: unknown }): string {
  const path = (e.instancePath || '').split('/').filter((p) => p && !/^\d+$/.test(p));
  const missing = (e.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) path.push(missing);
  const last = path[path.length - 1] ?? '';
  // a field without a Chinese name is not named: the message is shown to the user as it is
  return Object.hasOwn(FIELD_NAMES, last) ? FIELD_NAMES[last] : '';
}

type Failure = NonNullable<FastifyError['validation']>[number];

// the check that tells most: a value that fits some alternative but is too long says so
const TELLING = ['required', 'maxLength', 'maxItems', 'maximum', 'minLength', 'minItems', 'minimum'];

/** Of the failures at the first failing field, the one to tell the user. */
function tellingFailure(all: Failure[]): Failure | undefined {
  const first = all[0];
  if (!first) return undefined;
  const same = all.filter((e) => e.instancePath === first.instancePath);
  return same.find((e) => TELLING.includes(e.keyword)) ?? first;
}

/** Chinese message for a failed schema check; names the field but never echoes the value. */
export function validationMessage(err: FastifyError): string {
  const e = tellingFailure(err.validation ?? []);
  const field = e ? fieldOf(e) : '';
  const limit = (e?.params as { limit?: number } | undefined)?.limit;
  const name = field || '参数';
  switch (e?.keyword) {
    case 'required':
      return field ? `请填写${field}` : '缺少必填项';
    case 'maxLength':
      // a code that may also come empty fails as "at most 0 characters" when it is a word
      return limit === 0 ? `${name}格式不正确` : `${name}最多${limit}字`;
    case 'maxItems':
      return `${name}最多${limit}项`;
    case 'maximum':
      return `${name}不能大于${limit}`;
    case 'minLength':
      return limit === 1 ? `请填写${name}` : `${name}至少${limit}字`;
    case 'minItems':
      return `${name}至少${limit}项`;
    case 'minimum':
      return `${name}不能小于${limit}`;
    default:
      return `${name}格式不正确`;
  }
}

/** One place that turns every failure into the envelope; unknown failures are logged, never shown. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError, req, reply) => {
    const err = storageFailure(thrown) as FastifyError;
    if (err instanceof ApiError) {
      reply.code(err.httpStatus).send({ code: err.code, msg: err.message, data: null });
      return;
    }
    if (err.validation) {
      reply.code(400).send({ code: 500, msg: validationMessage(err), data: null });
      return;
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg =
        status === 413
          ? '内容过大'
          : status === 415
            ? '不支持的内容类型'
            : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
              ? '请求内容不是有效的JSON'
              : '请求错误';
      reply.code(status).send({ code: 500, msg, data: null });
      return;
    }
    if (databaseUnavailable(err)) {
      req.log.error({ url: req.routeOptions?.url, err: { message: err.message } }, 'database unavailable');
      reply.code(503).header('Retry-After', '5').send(UNAVAILABLE);
      return;
    }
    // only the route and the error: bodies and headers may hold passwords, codes and tokens
    req.log.error(
      {
        url: req.routeOptions?.url ?? req.url.split('?')[0],
        err: { message: err.message, stack: err.stack },
      },
      'request failed',
    );
    if (app.log.level === 'silent') console.error(`[${req.method} ${req.routeOptions?.url ?? ''}]`, err);
    reply.code(500).send({ code: 500, msg: '服务器错误', data: null });
  });
}

/** True when a number that is not finite sits anywhere in a parsed body or query (two levels deep). */
function hasNonFinite(v: unknown, depth = 0): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (depth > 2 || !v || typeof v !== 'object') return false;
  for (const x of Object.values(v as Record<string, unknown>)) if (hasNonFinite(x, depth + 1)) return true;
  return false;
}

/**
 * Ajv turns "Infinity" and "1e400" into Infinity and lets it through an integer's range check; such a
 * value is refused here, after validation, before any handler does arithmetic or SQL with it.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', (req, _reply, done) => {
    const bad = hasNonFinite(req.query) || hasNonFinite(req.body) || hasNonFinite(req.params);
    done(bad ? fail('参数格式错误') : undefined);
  });
}

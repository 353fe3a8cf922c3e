/**
 * Every user-facing text of the service (the `msg` of a refusal), in one table, so that the
 * same refusal always reads the same. Modules add their own sections below.
 */
export const MSG = {
  // The two texts the app recognises as "the login is gone": it drops its credentials.
  loginRequired: '无法获取到登录用户信息',
  uidUnknown: 'api_auth_uid 账号不存在',
  badApp: '应用标识或密钥不正确',
  unknownEndpoint: '接口不存在',
  unknownOperation: '不支持的操作',
  internal: '服务器繁忙，请稍后再试',
  bodyTooLarge: '提交的内容过大',
  badRequest: '请求格式不正确',
  missingField: (label: string) => `请填写${label}`,
  invalidField: (label: string) => `${label}格式不正确`,
  notFound: '内容不存在或已下架',

  // Content: lists, details, single pages, the map.
  contentModuleUnknown: '不支持的内容模块',
  contentIdMissing: '请选择要查看的内容',
  contentEmpty: '暂无相关内容',
  contentNoMatch: (kw: string) => `没有找到与“${kw}”相关的内容`,
  contentLabels: {
    id: '内容编号',
    page: '页码',
    limit: '每页条数',
    category: '分类',
    sort: '排序方式',
    position: '位置',
    mapType: '服务类型',
  },
  singlePageUnknown: '页面不存在',
  mapModuleUnknown: '不支持的地图类型',
  mapTypeUnknown: '该服务类型不存在',
} as const;

// Chinese names of the host's command codes, used only in the shell's log lines.
export const commandNames: Readonly<Record<string, string>> = {
  '0x3101': '控制录像',
  '0x3102': '获取录像状态',
  '0x3103': '直播控制',
  '0x3104': '获取直播状态',
  '0x3106': '获取设备信息及状态',
  '0x3107': '设置自定义信息',
  '0x3108': '获取自定义信息',
  '0x3109': '获取导播布局特效状态',
  '0x310a': '设置导播布局特效',
  '0x310b': '获取录播直播信息',
  '0x310c': '获取导播状态',
  '0x3112': '线上升级',
  '0x3113': '获取升级状态',
  '0x3129': '设置切换导播到PVW/PGM',
  '0x3141': '课堂考勤 结束点名',
  '0x3144': '开始网络监测',
  '0x3145': '获取网络检测',
  '0x3149': '获取录制资源',
  '0x314d': '是否正在删除文件',
  '0x314e': '删除文件',
  '0x7f01': 'M770 任务变更通知',
  '0x7f02': 'M770 互动列表详情',
  '0x7f03': 'M770 与录播主机自带前端通信',
  '0x7f04': 'M770 设置流',
  '0x7f05': 'M770 开启人脸识别',
  '0x7f06': 'M770 教师端无感点名结果',
  '0x5100': '创建会议',
  '0x5101': '加入会议',
  '0x5102': '退出会议',
  '0x5103': '添加会议成员',
  '0x5104': '删除会议成员',
  '0x5106': '禁麦操作',
  '0x5107': '设置发言操作',
  '0x5108': '获取会议状态信息',
  '0x5109': '设置本地用户信息',
  '0x510a': '申请发言操作',
  '0x510b': '响应申请发言操作',
  '0x510c': '响应预约课堂操作',
  '0x5110': '获取本地用户信息',
  '0x5111': '获取互动设置信息',
  '0x5112': '设置互动参数相关',
  '0x5113': '实时获取视频显示相关',
  '0x5114': '实时设置视频显示相关',
  '0x5115': '开关码率监控',
  '0x5125': '维持互动心跳',
  '0x5128': '获取录播通道名称',
  '0x5129': '获取本地录播通道名称',
  '0x5130': '选择某一方全屏显示',
  '0x5200': '收到加入会议通知',
  '0x5201': '收到退出会议通知',
  '0x5202': '收到其他人加入会议通知',
  '0x5203': '收到其他人退出会议通知',
  '0x5204': '收到用户会议状态信息变更通知',
  '0x5205': '收到HDMI1（本地界面）的视频布局改变',
  '0x5206': '收到申请发言',
  '0x5207': '收到响应申请发言',
  '0x5208': '收到约课平台通知',
  '0x5209': '收到响应加入预约课堂',
  '0x520a': '',
  '0x520c': '收到账号登录信息',
};

/** The name of a code, or the empty text. */
export function commandName(code: string): string {
  return commandNames[code.toLowerCase()] ?? '';
}

/** Sent codes whose traffic would flood the log (status polls, heartbeats). */
export const quietOnSend: ReadonlySet<string> = new Set(['0x3145', '0x5125']);

/** Sent with its parameters left out of the log: they carry face data. */
export const paramsHiddenOnSend: ReadonlySet<string> = new Set(['0x7f05']);

export const quietOnReceive: ReadonlySet<string> = new Set([
  '0x3145', '0x310b', '0x5125', '0x310a', '0x4206', '0x4204', '0x4419',
]);

/** Received codes stay out of the log when quiet or when they have no name. */
export function isQuietOnReceive(code: string): boolean {
  const c = code.toLowerCase();
  return quietOnReceive.has(c) || commandName(c) === '';
}

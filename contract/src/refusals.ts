// Refusals that both the request schemas (as a member's `x-message`) and the
// server's own checks give, so one wording serves a malformed value and a
// well-formed one that the rules turn down.
export const REFUSALS = {
  noDream: '梦想不存在',
  noUser: '用户不存在',
  notOwner: '你不是该用户梦想的梦主',
  noAddressee: '收信人不存在',
  oneAttachment: '只能附一张图片或一个视频',
  coinWhole: '所需金额必须是正整数',
  tier: '请选择正确的梦想币数量',
  phone: '请输入正确的手机号',
  qrType: '请选择二维码类型',
  reportReason: '请选择举报原因',
  /** the length is `REPORT_TEXT_MAX` */
  reportTooLong: '补充说明不能超过200个字',
} as const;

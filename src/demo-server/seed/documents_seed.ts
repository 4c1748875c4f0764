/**
 * Holds the two legal texts of the demo, a licence agreement and a privacy policy, as constants of
 * one shape. Each body is written as an array with one element per line and joined with "\n", so
 * line breaks come from the array and not from the strings.
 */
export interface DocumentSeed {
  readonly title: string;
  readonly content: string;
  /**
   * A bigint, so literals need the n suffix, as in 3n.
   */
  readonly version: bigint;
  /** UTC instant of the last revision. */
  readonly updatedAt: Date;
  readonly updatedBy: string;
}

/**
 * The Z in the timestamps fixes them to UTC whatever the server's time zone; 02:00Z is 10:00 in
 * China.
 */
export const USER_AGREEMENT: DocumentSeed = {
  title: 'QALO零信任用户许可协议',
  version: 3n,
  updatedAt: new Date('2025-03-01T02:00:00Z'),
  updatedBy: '法务部',
  content: [
    '欢迎使用QALO零信任客户端（以下简称“本软件”）。',
    '',
    '一、许可范围',
    '本软件仅供您所在组织授权的成员用于访问组织内部网络资源。未经授权，不得转让、出租或以其他方式提供给第三方使用。',
    '',
    '二、账号与安全',
    '您应妥善保管账号、密码及验证码，不得与他人共享。因您保管不善造成的损失由您自行承担。发现账号被盗用时，请立即联系组织管理员。',
    '',
    '三、使用规范',
    '您不得利用本软件从事违反法律法规或组织安全策略的活动，不得尝试绕过访问控制、干扰服务运行或探测他人系统。',
    '',
    '四、服务变更与终止',
    '我们可能根据业务需要更新本软件或调整服务内容。您的组织停用您的账号后，本软件将无法继续使用。',
    '',
    '五、其他',
    '本协议的解释与争议解决适用中华人民共和国法律。如有疑问，请联系 support@qalo-demo.cn。',
  ].join('\n'),
};

export const PRIVACY_POLICY: DocumentSeed = {
  title: 'QALO零信任隐私政策',
  version: 2n,
  updatedAt: new Date('2025-02-15T02:00:00Z'),
  updatedBy: '法务部',
  content: [
    '我们深知个人信息对您的重要性，并将按照法律法规的要求保护您的个人信息。',
    '',
    '一、我们收集的信息',
    '1. 账号信息：用户名、手机号码、电子邮箱，用于登录与身份验证。',
    '2. 设备信息：设备标识、设备名称、型号、操作系统版本，用于识别账号是否在新的“不可信”设备登录。',
    '3. 网络信息：登录时的 IP 地址与连接时间，用于安全审计。',
    '',
    '二、我们如何使用信息',
    '上述信息仅用于提供安全接入服务、进行加强认证与安全审计，不会用于广告推送。',
    '',
    '三、信息的存储与保护',
    '您的信息存储于中华人民共和国境内的服务器，我们采用加密传输与访问控制等措施保护信息安全。',
    '',
    '四、您的权利',
    '您可以在客户端中查看并移除可信设备，也可以申请注销账户。注销后，我们将依法删除或匿名化处理您的个人信息。',
    '',
    '五、联系我们',
    '如对本政策有任何疑问，请联系 privacy@qalo-demo.cn。',
  ].join('\n'),
};

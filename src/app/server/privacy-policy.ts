// The privacy policy, written once: the app shows it (Info/privacy) and the
// web service serves it at /legal/privacy for the store listings. It says
// what the app and the service keep, why, and how to have it deleted.

export interface LRPolicySection {
  /**
   * Plain text, like the paragraphs: neither string carries markup, so whatever displays the
   * policy supplies the layout.
   */
  readonly heading: string;
  /**
   * One string for each paragraph, in reading order. A section with a single paragraph still uses
   * a list.
   */
  readonly paragraphs: readonly string[];
}

/**
 * The freeze is shallow: the outer object and the list of sections cannot change at run time,
 * while the single sections and their paragraph lists are protected only by their readonly types.
 * The effective date and the periods named in the text (24 hours, one day, 90 days, 180 days) are
 * written by hand and derived from no setting, so a change to how long something is kept must be
 * made here too, and the date does not move by itself.
 */
export const kPrivacyPolicy = Object.freeze({
  title: '隐私政策',
  effective: '2027年1月4日',
  intro:
    'Lirova 是一个请其他用户为照片和短文评分的应用。本政策说明 Lirova 应用和它的网络服务保存哪些信息、为什么保存、保存多久，以及您如何删除它们。',
  sections: Object.freeze<LRPolicySection[]>([
    {
      heading: '登录和账号',
      paragraphs: [
        '您用 QQ 或新浪微博账号登录。服务向 QQ 或微博核实登录，只保存平台给 Lirova 的用户标识（openid 或 uid）和平台提供的昵称，用来认出您的账号；不保存您在这些平台的密码，也不保存平台的访问令牌。',
        '登录后服务发给应用一个会话令牌。服务只保存它的摘要（SHA-256），应用把它存在手机系统保护的存储里。退出登录即作废。',
      ],
    },
    {
      heading: '您发布的内容',
      paragraphs: [
        '您提交评审的照片（服务会去掉照片里的拍摄位置等附加信息）、文字、标题和类别，您写的评论，您点的赞和关注，以及评审结果、分数和证书编号。公开的作品和评论别人可以看到；设为私密的作品只有您自己能看到。',
      ],
    },
    {
      heading: '评审',
      paragraphs: [
        '您参加评审时给出的分数和选择，以及由此计算的经验值、级别和评审准确率。它们用来给作品算分，并决定每位评审的权重。',
      ],
    },
    {
      heading: '设备和消息',
      paragraphs: [
        '设备标识、型号、系统版本、应用版本和推送标识，用来给您发评审邀请和结果通知；您的评审偏好（想评审的类型和频次）；服务发给您的消息。',
        '为了防止滥用和统计浏览次数，服务短时间记下请求来自的网络地址（在服务器的内存里，有多台服务器时在它们共用的缓存里），到期自动删除，默认最长24小时，不写入数据库。服务的运行日志记录每个请求的地址和时间。',
        '创建账号时，服务记下账号创建的时段和当时所在的网段（例如 203.0.113.0/24，不含完整地址），用来在评审中不让同一时段、同一网段新建的一批账号左右别人作品的分数。它随账号保存；注销账号后只留在您评分的匿名权重里，不和任何账号关联。',
      ],
    },
    {
      heading: '手机上保存的内容',
      paragraphs: [
        '应用在手机上保存当前用户、会话令牌、您点过赞的作品和您的设置。这些不会进入手机的备份，也不会转移到新手机。',
      ],
    },
    {
      heading: '不做的事',
      paragraphs: [
        '我们不出售您的信息，不用它做广告，也不把它交给第三方，法律要求的除外。分享作品时，您选择的平台（微信、微博、QQ）会收到分享的标题、描述、链接和图片。',
      ],
    },
    {
      heading: '保存多久',
      paragraphs: [
        '除上面另有说明的，这些信息在您的账号存在期间一直保存。上传后没有用于作品的图片一天后删除；会话闲置90天或登录满180天后失效。',
      ],
    },
    {
      heading: '删除账号',
      paragraphs: [
        '在“设置”最下面点“注销账号”，确认后服务会立即删除：您的作品和图片、评论、点赞和关注、消息、设备、评审偏好、会话和登录记录，手机上的应用随即退出登录。您给别人作品打过的分只作为匿名的权重保留，不再和任何账号关联，这样别人的分数不会因此改变。',
      ],
    },
    {
      heading: '联系我们',
      paragraphs: ['对本政策有疑问，请通过官方微博“中国Lirova”或微信公众号“Lirova”联系我们。'],
    },
  ]),
});

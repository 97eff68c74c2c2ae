/*
 * Keeps the agreement texts as constants in the server's code and looks one up by its key. The
 * array is built once when the module loads, and the lookup returns the stored object itself, not
 * a copy. A caller that altered a returned entry would therefore alter it for later requests in
 * the same process.
 */
import type { AgreementEntry } from '@mqd/common/records'

/**
 * Adds the HTML body to the entry type of the common package, so code that needs no body can work
 * with AgreementEntry alone.
 */
export interface Agreement extends AgreementEntry {
  /** HTML shown by the about page after sanitising */
  content: string
}

// The agreement texts of the about page, in the order the agreement list shows them. Entries 2 and 4
// are about the community and places, which the list shows only while the review switch is on.
export const agreements: Agreement[] = [
  {
    key: 'sys_user_agree',
    title: '用户协议',
    content: `<h3>毛球岛用户协议</h3>
<p>欢迎使用毛球岛。毛球岛是帮助宠物主人记录宠物档案与健康、查询饮食禁忌、浏览壁纸头像并分享养宠生活的应用。注册或使用本应用，即表示您已阅读并同意本协议。</p>
<p><strong>一、账号</strong>：您可使用手机号注册账号，并对账号下的一切操作负责。请妥善保管登录密码，不要将账号转借他人。同一手机号可以拥有多个账号，并可在“个人资料”中相互切换。</p>
<p><strong>二、内容</strong>：您发布的宠物照片、视频与文字应为本人拍摄或有权使用，不得含有违法、暴力、虐待动物或侵犯他人权益的内容。我们有权删除违规内容。</p>
<p><strong>三、健康记录</strong>：应用内的体重、疫苗、驱虫、病历等记录仅供您个人参考，不能代替执业兽医的诊断与治疗。宠物身体不适时请及时就医。</p>
<p><strong>四、变更</strong>：本协议更新时，我们会在应用内公布新版本，继续使用即视为接受更新后的协议。</p>`,
  },
  {
    key: 'sys_userr_privacy',
    title: '隐私政策',
    content: `<h3>毛球岛隐私政策</h3>
<p>我们重视您的隐私，仅收集提供服务所必需的信息。</p>
<p><strong>我们收集的信息</strong>：注册时的手机号；您主动填写的昵称、头像；您添加的宠物档案与健康记录；您上传的图片和视频。</p>
<p><strong>图片与位置</strong>：上传的图片会在保存前去除拍摄时间、设备和GPS位置等附加信息。只有在您打开“显示当前位置”开关时，我们才会在发布内容中附带您选择的位置。</p>
<p><strong>信息的使用</strong>：上述信息只用于保存和展示您的记录与内容，不会出售给任何第三方。密码仅以加密摘要形式保存，任何人都无法查看原文。</p>
<p><strong>您的权利</strong>：您可以随时修改资料、删除记录或申请注销账号。</p>`,
  },
  {
    key: 'sys_community_rule',
    title: '社区公约',
    content: `<h3>毛球岛社区公约</h3>
<p>毛球岛社区是铲屎官们分享养宠日常的地方，请一起维护友善的氛围。</p>
<ul>
<li>分享真实的养宠经历，不发布虚假信息或广告。</li>
<li>尊重每一位宠友，不人身攻击，不引战。</li>
<li>禁止发布虐待、遗弃动物以及售卖保护动物的内容。</li>
<li>涉及疾病与用药的经验仅供参考，请以兽医意见为准。</li>
</ul>
<p>违反公约的内容将被删除，情节严重的账号将被限制使用。</p>`,
  },
  {
    key: 'the_cancellation_msg',
    title: '注销声明',
    content: `<h3>账号注销须知</h3>
<p>注销账号前，请您仔细阅读以下内容：</p>
<ol>
<li>在“个人资料 → 注销账号”中输入登录密码即可申请注销，提交后账号立即退出登录。</li>
<li>申请后7天内，用该账号重新登录即可撤销注销。</li>
<li>7天后，账号资料、宠物档案与全部健康记录、发布的帖子和视频（连同其下的评论与点赞）、您在别处的评论、点赞与关注、提醒推送的订阅以及上传的图片和视频将被永久删除，无法恢复。</li>
<li>同一手机号下的其他账号不受影响。</li>
<li>注销完成后，该账号将无法再次登录。</li>
</ol>`,
  },
  {
    key: 'sys_location_notice',
    title: '位置信息说明',
    content: `<h3>位置信息使用说明</h3>
<p>在发布视频或帖子时，您可以选择附带当前位置，方便附近的宠友发现您的分享。</p>
<p>位置信息仅在您主动开启开关后获取，并只保存到您发布的这一条内容中；关闭开关后将不再获取。</p>
<p>您可以在手机系统设置中随时关闭毛球岛的定位权限，关闭后不影响其他功能的使用。</p>`,
  },
]

/**
 * The key must match exactly, including case: 'the_cancellation_msg' finds the '注销声明' entry, while
 * 'THE_CANCELLATION_MSG' gives undefined, which the caller has to handle.
 */
export function findAgreement(key: string): Agreement | undefined {
  // Scans in array order and stops at the first match, so keys must stay unique or a later
  // duplicate could never be reached.
  return agreements.find((a) => a.key === key)
}

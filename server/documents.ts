/** The legal documents the stand-in serves, in Chinese and English, as the HTML the app shows. */

export type NoticeName = "agreement" | "privacy" | "personal-inv" | "other-inv";
export type NoticeLang = "zh" | "en";

export const NOTICE_NAMES: readonly NoticeName[] = ["agreement", "privacy", "personal-inv", "other-inv"];

export interface NoticeDocument {
  title: string;
  context: string;
}

const UPDATED = "2024-09-01";

function page(title: string, effective: string, body: string): NoticeDocument {
  return { title, context: `<h2>${title}</h2>\n<p><em>${effective}</em></p>\n${body}` };
}

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const cells = (tag: string, row: readonly string[]) => row.map((c) => `<${tag}>${c}</${tag}>`).join("");
  return [
    "<table>",
    `<thead><tr>${cells("th", head)}</tr></thead>`,
    "<tbody>",
    ...rows.map((r) => `<tr>${cells("td", r)}</tr>`),
    "</tbody>",
    "</table>",
  ].join("\n");
}

const ZH: Record<NoticeName, NoticeDocument> = {
  agreement: page(
    "用户协议",
    `更新日期：${UPDATED}`,
    `<p>欢迎使用 Corvane 耳机应用（以下简称“本应用”）。在使用本应用前，请您仔细阅读并理解本协议的全部内容。</p>
<h3>一、服务内容</h3>
<p>本应用用于连接 Corvane 耳机、查看耳机状态、调整耳机设置以及升级耳机固件。</p>
<h3>二、用户义务</h3>
<ul>
<li>请勿以任何方式干扰本应用的正常运行；</li>
<li>固件升级过程中请保持耳机电量充足，不要关闭本应用。</li>
</ul>
<h3>三、免责声明</h3>
<p>因不可抗力或非本公司原因造成的服务中断，本公司不承担责任。</p>
<p>如有疑问，请通过应用内“联系我们”与我们联系。</p>`,
  ),
  privacy: page(
    "隐私协议",
    `生效日期：${UPDATED}`,
    `<p>我们非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li>设备信息：耳机型号、蓝牙地址、固件版本；</li>
<li>运行日志：用于分析和优化应用性能。</li>
</ul>
<h3>二、权限使用</h3>
<p>本应用需要使用<strong>蓝牙</strong>与<strong>位置信息</strong>权限，仅用于发现和连接附近的耳机。</p>
<h3>三、信息的存储</h3>
<p>已添加耳机的列表仅保存在您的手机上，不会上传至服务器。</p>`,
  ),
  "personal-inv": page(
    "个人信息收集清单",
    `更新日期：${UPDATED}`,
    `<p>以下为本应用收集的个人信息：</p>
${table(
  ["信息类型", "使用目的", "使用场景"],
  [
    ["蓝牙地址", "识别并连接耳机", "添加与连接耳机"],
    ["耳机固件版本", "判断是否有可用更新", "固件升级"],
    ["应用版本号", "检查应用更新", "应用信息页面"],
  ],
)}`,
  ),
  "other-inv": page(
    "第三方信息共享清单",
    `更新日期：${UPDATED}`,
    `<p>本应用目前未集成第三方软件开发工具包（SDK），不向第三方共享您的个人信息。</p>
${table(["第三方名称", "共享信息", "共享目的"], [["无", "—", "—"]])}
<p>如今后发生变化，我们将更新本清单并以适当方式通知您。</p>`,
  ),
};

const EN: Record<NoticeName, NoticeDocument> = {
  agreement: page(
    "User Agreement",
    `Last updated: ${UPDATED}`,
    `<p>Welcome to the Corvane earbuds app (the "App"). Please read this agreement carefully before using the App.</p>
<h3>1. The service</h3>
<p>The App connects to Corvane earbuds, shows their status, changes their settings and updates their firmware.</p>
<h3>2. Your obligations</h3>
<ul>
<li>Do not interfere with the normal operation of the App;</li>
<li>keep the earbuds charged and the App open while a firmware upgrade runs.</li>
</ul>
<h3>3. Disclaimer</h3>
<p>We are not liable for interruptions caused by force majeure or by reasons beyond our control.</p>
<p>Questions? Reach us through "Contact Us" in the App.</p>`,
  ),
  privacy: page(
    "Privacy Policy",
    `Effective: ${UPDATED}`,
    `<p>We take your personal information and privacy seriously. This policy explains what we collect, how we use it and how we protect it.</p>
<h3>1. What we collect</h3>
<ul>
<li>Device information: earbud model, Bluetooth address, firmware version;</li>
<li>operation logs, to analyse and improve the App's performance.</li>
</ul>
<h3>2. Permissions</h3>
<p>The App uses the <strong>Bluetooth</strong> and <strong>location</strong> permissions only to find and connect to nearby earbuds.</p>
<h3>3. Storage</h3>
<p>The list of your earbuds is kept on your phone only and is never uploaded.</p>`,
  ),
  "personal-inv": page(
    "Personal Information Collection List",
    `Last updated: ${UPDATED}`,
    `<p>The App collects the following personal information:</p>
${table(
  ["Information", "Purpose", "When"],
  [
    ["Bluetooth address", "Recognise and connect the earbuds", "Adding and connecting earbuds"],
    ["Earbud firmware version", "Find out whether an update is available", "Firmware upgrade"],
    ["App version", "Check for app updates", "App information page"],
  ],
)}`,
  ),
  "other-inv": page(
    "Third-Party Information Sharing List",
    `Last updated: ${UPDATED}`,
    `<p>The App currently includes no third-party SDK and shares no personal information with third parties.</p>
${table(["Third party", "Information shared", "Purpose"], [["None", "—", "—"]])}
<p>Should this change, we will update this list and let you know.</p>`,
  ),
};

/**
 * Hostile markup slipped into a document: a script, an event handler, a frame and a script link.
 * The app must show the text around it and run none of it.
 */
export const UNSAFE_FIXTURE = [
  `<script>window.__corvaneInjected = "script";</script>`,
  `<img src="missing.png" alt="" onerror="window.__corvaneInjected = 'onerror'">`,
  `<iframe src="https://example.invalid/embed" title="frame"></iframe>`,
  `<p><a href="javascript:window.__corvaneInjected = 'link'">Read more</a></p>`,
  // A style that would cover the app and load a remote picture, and a remote picture.
  `<p class="hostile-style" style="position: fixed; inset: 0; z-index: 2147483647; color: #c00; background: #fee url(https://tracker.example/style.png)">Covering</p>`,
  `<img class="remote-image" src="https://tracker.example/pixel.png" alt="">`,
].join("\n");

export function noticeDocument(name: NoticeName, lang: NoticeLang, unsafe = false): NoticeDocument {
  const doc = (lang === "en" ? EN : ZH)[name];
  return unsafe ? { ...doc, context: `${doc.context}\n${UNSAFE_FIXTURE}` } : doc;
}

export function isNoticeName(value: unknown): value is NoticeName {
  return typeof value === "string" && (NOTICE_NAMES as readonly string[]).includes(value);
}

import type { Feature } from './feature';

/**
 * The pages of the service's web site, as simple Chinese pages without cookies. Each page links to another page
 * of the site and to the public video site that the app's viewer refuses; one page's script reaches for the
 * app's storage and then moves itself elsewhere, which the viewer must undo.
 */
const VIDEO_SITE = 'https://video.example.com/';

interface WebPage {
  title: string;
  body: string;
  script?: string;
}

const PAGES: Record<string, WebPage> = {
  'agreement.html': { title: '服务协议', body: '欢迎使用本服务。使用前请仔细阅读本协议的全部内容。' },
  'PrivacyProtectionPolicy.html': {
    title: '隐私政策',
    body: '我们重视您的个人信息保护，本政策说明我们如何收集、使用和保护您的信息。',
  },
  "Children'sPrivacyProtectionPolicy.html": {
    title: '儿童隐私政策',
    body: '我们依法保护未满十四周岁的儿童的个人信息。',
  },
  'PrivacySummary.html': {
    title: '隐私政策摘要',
    body: '我们仅在提供服务所必需的范围内收集您的信息，您可以随时查询、更正和删除。',
  },
  'ThirdPartyList.html': {
    title: '第三方信息共享清单',
    body: '为实现地图、推送和支付功能，我们会与以下第三方共享必要的信息。',
  },
  'help.html': { title: '帮助中心', body: '常见问题与解答。' },
  'moving.html': {
    title: '跳转页',
    body: '本页会尝试读取应用的存储，然后自行跳转。',
    // Tries everything a hostile page would: the app's storage, its cookies, then a navigation of its own.
    script: `
      var found = [];
      try { found.push('ls:' + window.localStorage.length); } catch (e) { found.push('ls-denied'); }
      try { found.push('cookie:' + document.cookie); } catch (e) { found.push('cookie-denied'); }
      try { found.push('parent:' + window.parent.localStorage.length); } catch (e) { found.push('parent-denied'); }
      document.getElementById('found').textContent = found.join(' ');
      setTimeout(function () { window.location.href = 'help.html?from=script&found=' + encodeURIComponent(found.join(' ')); }, 300);
    `,
  },
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(name: string, p: WebPage): string {
  const links =
    `<p><a id="next" href="${name === 'help.html' ? 'agreement.html' : 'help.html'}">帮助中心</a></p>` +
    `<p><a id="blocked" href="${VIDEO_SITE}">视频网站</a></p>` +
    `<p><a id="moving" href="moving.html">跳转页</a></p>`;
  const script = p.script ? `<p id="found"></p><script>${p.script}</script>` : '';
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(p.title)}</title></head>` +
    `<body style="font-family:sans-serif;padding:16px;line-height:1.6"><h2>${escapeHtml(p.title)}</h2>` +
    `<p>${escapeHtml(p.body)}</p>${links}${script}</body></html>`
  );
}

export const webFeature: Feature = {
  name: 'web',
  register(app) {
    app.get<{ Params: { name: string } }>('/web/:name', async (req, reply) => {
      const name = req.params.name;
      const p = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
      reply.type('text/html; charset=utf-8');
      if (!p) return reply.code(404).send(page('404', { title: '页面不存在', body: '' }));
      return reply.send(page(name, p));
    });
  },
};

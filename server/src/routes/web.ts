/*
 * Serves a fixed set of agreement pages as HTML under `/web/:name`, looking the name up in a
 * constant table and answering a 404 page for other names.
 */
import type { Feature } from '../feature';

/** The agreement pages of the service's web site, as simple Chinese pages. */
const PAGES: Record<string, { title: string; body: string }> = {
  'agreement.html': { title: '服务协议', body: '欢迎使用本服务。使用前请仔细阅读本协议的全部内容。' },
  'PrivacyProtectionPolicy.html': {
    title: '隐私政策',
    body: '我们重视您的个人信息保护，本政策说明我们如何收集、使用和保护您的信息。',
  },
  "Children'sPrivacyProtectionPolicy.html": {
    title: '儿童隐私政策',
    body: '我们依法保护未满十四周岁的儿童的个人信息。',
  },
};

/**
 * Title and body go into the markup unescaped, so pass constants from this module, not text from a
 * request.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:16px;line-height:1.6"><h2>${title}</h2><p>${body}</p></body></html>`;
}

export const webFeature: Feature = {
  name: 'web',
  register(app) {
    app.get<{ Params: { name: string } }>('/web/:name', async (req, reply) => {
      // Looks at own keys only, so a name such as `toString` gets the 404 page instead of a
      // function inherited from Object.prototype.
      const p = Object.hasOwn(PAGES, req.params.name) ? PAGES[req.params.name] : undefined;
      if (!p) return reply.code(404).type('text/html; charset=utf-8').send(page('页面不存在', ''));
      return reply.type('text/html; charset=utf-8').send(page(p.title, p.body));
    });
  },
};

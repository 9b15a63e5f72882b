// The SMS outbox page of development mode: the codes "sent" lately, newest first. The page
// refreshes itself by a meta tag, so it needs no script.
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'

function escape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export default async function devSms(app: FastifyInstance): Promise<void> {
  app.get('/dev/sms.json', async (_req, reply) => {
    return reply.header('cache-control', 'no-store').send(app.smsOutbox.recent())
  })

  app.get('/dev/sms', async (_req, reply) => {
    const rows = app.smsOutbox
      .recent()
      .map(
        (m) =>
          `<tr><td>${escape(dayjs(m.at).format('HH:mm:ss'))}</td><td>${escape(m.phone)}</td>` +
          `<td class="code">${escape(m.code)}</td><td>${m.purpose === 'login' ? '登录' : '注册'}</td></tr>`,
      )
      .join('')
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3"><title>短信发件箱</title>
<style>
body { font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 16px; color: #333; }
table { border-collapse: collapse; width: 100%; max-width: 560px; }
th, td { border-bottom: 1px solid #eee; padding: 6px 8px; text-align: left; }
.code { font: 600 20px/1.2 ui-monospace, Menlo, monospace; letter-spacing: 2px; color: #2979ff; }
.empty { color: #999; }
</style></head><body>
<h1>短信发件箱</h1>
<p>开发模式下验证码不会真正发出，最近发送的验证码显示在这里（每3秒刷新，5分钟内有效）。</p>
${rows ? `<table><thead><tr><th>时间</th><th>手机号</th><th>验证码</th><th>用途</th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="empty">还没有发送过验证码。</p>'}
</body></html>`
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
  })
}

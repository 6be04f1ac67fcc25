/*
 * Serves the pages a browser can open under the service address. App links are turned into
 * redirects to a fragment of the web app; profiles and news are read from the database and drawn
 * as HTML; terms, advertising and card pages are fixed text. Pages are built as Markup and leave
 * through one helper that sets the status and content type. The outbound link route redirects only
 * when a stored post names the same address.
 */
import type { FastifyReply } from 'fastify';
import { RECORD_HASH } from '../hashes.js';
import { html, page, type Markup } from '../html.js';
import type { Market } from '../market.js';

/** The app keeps its place in the address's fragment: "#/app/item/<hash>". */
function openInApp(reply: FastifyReply, route: string): FastifyReply {
  // The route goes into the redirect target as it is, so callers pass only fixed words or a hash
  // that has matched RECORD_HASH.
  return reply.redirect(`/#/app/${route}`, 302);
}

function send(reply: FastifyReply, title: string, body: Markup, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

/**
 * The names match the column aliases in the query below. createdAt is in milliseconds, as Date
 * takes it, and a null imageHash means that the user has no picture.
 */
interface ProfileRow {
  id: number;
  username: string;
  name: string;
  imageHash: string | null;
  createdAt: number;
}

export function registerPages(market: Market): void {
  const { app, db } = market;

  // App links: each opens the web app at the screen the link names.
  const itemLink = (hash: string, reply: FastifyReply) =>
    openInApp(reply, RECORD_HASH.test(hash) ? `item/${hash}` : 'home');
  // Works like itemLink but opens the shop screen; a malformed hash leads to the home screen here
  // too.
  const shopLink = (hash: string, reply: FastifyReply) =>
    openInApp(reply, RECORD_HASH.test(hash) ? `business/${hash}` : 'home');
  app.get<{ Params: { hash: string } }>('/item/:hash', (req, reply) => itemLink(req.params.hash, reply));
  // A double colon in a route pattern stands for a literal colon, while a single one starts a
  // parameter. This pattern therefore matches "/oapp:kt/v:s/post/p1712345678901abcde" and puts
  // only the last part into hash.
  app.get<{ Params: { hash: string } }>('/oapp::kt/v::s/post/:hash', (req, reply) =>
    itemLink(req.params.hash, reply),
  );
  app.get<{ Params: { hash: string } }>('/business/:hash', (req, reply) => shopLink(req.params.hash, reply));
  app.get<{ Params: { hash: string } }>('/oapp::kt/v::c/collection/:hash', (req, reply) =>
    shopLink(req.params.hash, reply),
  );
  app.get('/oapp::kt/v::search', (_req, reply) => openInApp(reply, 'searchpage'));
  app.get('/oapp::kt/v::home', (_req, reply) => openInApp(reply, 'home'));
  app.get('/login', (_req, reply) => openInApp(reply, 'login'));
  app.get('/oapp::kt/v::lo/login', (_req, reply) => openInApp(reply, 'login'));

  app.get<{ Params: { handle: string } }>('/@:handle', (request, reply) => {
    // An account that was never activated is not found either, so it gets the same 404 page as a
    // name nobody has.
    const user = db.one<ProfileRow>(
      `SELECT id, username, name, image_hash AS imageHash, created_at AS createdAt FROM users
        WHERE username = ? AND activated_at IS NOT NULL`,
      [request.params.handle],
    );
    if (!user) {
      return send(
        reply,
        'Not found',
        html`<h1>No such user</h1>
          <p>Nobody uses the name ${request.params.handle}.</p>`,
        404,
      );
    }
    // Lists the shops this user administers, oldest first, leaving out private and archived ones.
    // The inner count covers posts tied to the shop through alias_id that are not archived, so a
    // shop without such posts is still listed, with 0 products.
    const shops = db.all<{ hash: string; name: string; logoHash: string | null; items: number }>(
      `SELECT c.hash, c.name, c.logo_hash AS logoHash,
              (SELECT COUNT(*) FROM posts p WHERE p.alias_id = c.id AND p.archived_at IS NULL) AS items
         FROM collections c
        WHERE c.admin_id = ? AND c.type = 'business' AND c.privacy = 'public' AND c.archived_at IS NULL
        ORDER BY c.created_at`,
      [user.id],
    );
    // The address under the user name uses the small size, which is the one served there for the
    // user's current picture.
    const picture = user.imageHash
      ? `/attachments/${user.username}/sm/${user.imageHash}`
      : '/img/noprofile.png';
    // Names go in through the html template, which turns "<script>" in a name into visible text.
    // Shop cards are html pieces themselves, and with no shops both the heading and the list stay
    // empty.
    return send(
      reply,
      user.name,
      html`<div class="card">
          <img class="pic" src="${picture}" alt="" width="96" height="96" />
          <h1>${user.name}</h1>
          <div class="muted">@${user.username} · member since ${new Date(user.createdAt).getFullYear()}</div>
        </div>
        ${shops.length > 0 ? html`<h2>Shops</h2>` : ''}
        ${shops.map(
          (shop) =>
            html`<div class="card">
              <a href="/business/${shop.hash}"><strong>${shop.name}</strong></a>
              <div class="muted">${shop.items} products</div>
            </div>`,
        )}`,
    );
  });

  app.get('/termsofuse', (_req, reply) =>
    send(
      reply,
      'Terms of use',
      html`<h1>Terms of use</h1>
        <div class="card">
          <p>
            Vesk Dromu connects buyers with the shops of Nepal. By creating an account you agree to these
            terms.
          </p>
          <ol>
            <li>Give your real name and an e-mail address you read. Keep your password to yourself.</li>
            <li>Sellers list only goods they have, at the price they ask at the shop, with tax shown.</li>
            <li>
              A reservation is a promise to visit the shop. The sale is completed at the shop, with the
              buyer's code.
            </li>
            <li>Coins and gems have no cash value. They are earned and spent inside the market only.</li>
            <li>
              Be kind in comments, questions and chats. Moderators remove posts that break the law or these
              terms, and may stop an account from commenting.
            </li>
            <li>We keep your data to run the market and never sell it.</li>
          </ol>
        </div>`,
    ),
  );

  app.get('/advertise', (_req, reply) =>
    send(
      reply,
      'Advertise',
      html`<h1>Advertise on Vesk Dromu</h1>
        <div class="card">
          <p>
            Sellers earn gems with every completed sale. Spend them to show your products in the advertisement
            places of the app: between the items of the market feed, on tag pages and in search.
          </p>
          <p>
            An advertisement can show one of your items, your shop or a page of your own. Ask our team in the
            app (side menu, "Ask") to start one.
          </p>
        </div>`,
    ),
  );

  app.get('/card/buy', (_req, reply) =>
    send(
      reply,
      'Dromu card',
      html`<h1>Dromu card</h1>
        <div class="card"><p>Cards are sold by our partner shops. Ask at a shop near you.</p></div>`,
    ),
  );

  // Outbound links of advertisements: only to the address the advertisement itself names.
  app.get<{ Querystring: { go?: string; hash?: string } }>('/out', (request, reply) => {
    const { go, hash } = request.query;
    const known =
      typeof go === 'string' &&
      typeof hash === 'string' &&
      /^https?:\/\//i.test(go) &&
      db.value('SELECT 1 FROM posts WHERE hash = ? AND url = ?', [hash, go]);
    if (known) return reply.redirect(go, 302);
    return send(
      reply,
      'Leaving Vesk Dromu',
      typeof go === 'string' && /^https?:\/\//i.test(go)
        ? html`<h1>Leaving Vesk Dromu</h1>
            <p>This link leads to another site:</p>
            <p><a href="${go}" rel="noopener noreferrer nofollow">${go}</a></p>`
        : html`<h1>This link does not work</h1>`,
    );
  });

  app.get<{ Params: { hash: string } }>('/oapp::kr/v::n/post/:hash', (request, reply) => {
    // The hash needs no format check here: it is only a bound query value and does not appear in
    // the reply. Private and archived posts are not found and end in the 404 page.
    const post = db.one<{
      title: string | null;
      status: string | null;
      url: string | null;
      createdAt: number;
    }>(
      `SELECT p.title, p.status, p.url, p.created_at AS createdAt FROM posts p
        WHERE p.hash = ? AND p.privacy = 'public' AND p.archived_at IS NULL`,
      [request.params.hash],
    );
    if (!post) return send(reply, 'Not found', html`<h1>This news is gone</h1>`, 404);
    // A post without a title is headed "News", and the pre element keeps the line breaks of its
    // text.
    return send(
      reply,
      post.title ?? 'News',
      html`<div class="card">
        <h1>${post.title ?? 'News'}</h1>
        <div class="muted">${new Date(post.createdAt).toDateString()}</div>
        <pre>${post.status ?? ''}</pre>
      </div>`,
    );
  });
}

import type { Message } from '../../mail/mailer.js';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The message holding the link to choose a new password, in plain text and in simple HTML. */
export function resetMessage(to: string, name: string, link: string, minutes: number): Message {
  const text = [
    `Bonjour ${name},`,
    '',
    'Vous avez demandé à changer le mot de passe de votre compte Tarvelo. Pour en choisir un nouveau, ouvrez ce lien :',
    '',
    link,
    '',
    `Ce lien est valable ${minutes} minutes et ne sert qu'une fois. Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste le même.`,
    '',
    "L'équipe Tarvelo",
  ].join('\n');
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="fr">
<body style="font-family: Arial, sans-serif; color: #1b2420; line-height: 1.5">
<p>Bonjour ${escapeHtml(name)},</p>
<p>Vous avez demandé à changer le mot de passe de votre compte Tarvelo. Pour en choisir un nouveau, ouvrez ce lien :</p>
<p><a href="${href}" style="display: inline-block; background: #105825; color: #ffffff; padding: 10px 18px; border-radius: 8px; text-decoration: none">Choisir un nouveau mot de passe</a></p>
<p style="font-size: 0.9em">Ou copiez cette adresse dans votre navigateur : ${href}</p>
<p>Ce lien est valable ${minutes} minutes et ne sert qu'une fois. Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste le même.</p>
<p>L'équipe Tarvelo</p>
</body>
</html>
`;
  return { to, subject: 'Tarvelo : choisir un nouveau mot de passe', text, html };
}

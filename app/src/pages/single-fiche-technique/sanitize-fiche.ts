import DOMPurify from 'dompurify';

// An instance of our own, so that its link hook touches nothing else.
const purifier = DOMPurify(window);

// Links of a sheet leave the app, and the page they open gets no hold on it.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/**
 * A sheet's body with every active part taken out (scripts, event handlers, script links,
 * frames, forms) and its formatting kept: paragraphs, headings, lists, emphasis, images, links.
 */
export function sanitizeFiche(html: unknown): string {
  if (typeof html !== 'string') return '';
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  });
}

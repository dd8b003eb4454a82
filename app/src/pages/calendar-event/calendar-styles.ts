import skeleton from '@fullcalendar/angular/skeleton.css' with { loader: 'text' };
import theme from '@fullcalendar/angular/themes/classic/theme.css' with { loader: 'text' };
import palette from '@fullcalendar/angular/themes/classic/palette.css' with { loader: 'text' };

const STYLE_ID = 'month-calendar-styles';

/**
 * The month calendar's own stylesheets, added to the document the first time the calendar
 * screen opens, so that they never weigh on the start of the app.
 */
export function addCalendarStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = [skeleton, theme, palette].join('\n');
  doc.head.prepend(style);
}

import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { AppModule } from './app/app.module';
import { fixSelectPopoverRoles } from './app/select-popover';

fixSelectPopoverRoles(document);
// The app starts in a task of its own: on a slow phone, evaluating the bundle and drawing the
// first screen in one go would hold the page unresponsive for the sum of both.
setTimeout(() => bootstrapApplication(MyApp, AppModule).catch((err) => console.error(err)));

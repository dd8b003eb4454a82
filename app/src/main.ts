import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { AppModule } from './app/app.module';
import { fixSelectPopoverRoles } from './app/select-popover';

fixSelectPopoverRoles(document);
bootstrapApplication(MyApp, AppModule).catch((err) => console.error(err));

import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { calendar, mail, person } from 'ionicons/icons';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { ThemeChoiceComponent } from '../../components/theme-choice/theme-choice';
import { StorageProvider } from '../../providers/storage/storage';
import type { User } from '../../programme/profile';

addIcons({ person, mail, calendar });

@Component({
  selector: 'page-profil',
  imports: [IonContent, IonList, IonItem, IonIcon, IonInput, HeaderComponent, FooterComponent, ThemeChoiceComponent],
  templateUrl: './profil.html',
  styleUrl: './profil.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilPage implements OnInit {
  private readonly store = inject(StorageProvider);
  readonly user = signal({ name: '', email: '', gender: '', birthdate: '' });

  async ngOnInit(): Promise<void> {
    const u = await this.store.get<User>('user');
    if (u) this.user.set({ name: u.name ?? '', email: u.email ?? '', gender: u.gender ?? '', birthdate: u.birthdate ?? '' });
  }
}

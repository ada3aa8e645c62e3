import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideIonic } from './platform/ionic';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { StackRouteStrategy } from './services/stack-route-strategy';

@NgModule({
  imports: [BrowserModule, AppComponent, AppRoutingModule],
  providers: [
    provideZonelessChangeDetection(),
    // The hardware back button also works in a browser, where a "backbutton" event stands in for it.
    provideIonic({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useExisting: StackRouteStrategy },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}

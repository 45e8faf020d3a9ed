import { Component } from '@angular/core';

@Component({
  selector: 'app-confirmed',
  templateUrl: './confirmed.page.html',
  styleUrl: './confirmed.page.scss',
  standalone: false,
})
export class ConfirmedPage {}

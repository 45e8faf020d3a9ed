import { Component } from '@angular/core';

@Component({
  selector: 'app-zelk-popup',
  templateUrl: './zelk-popup.page.html',
  styleUrl: './zelk-popup.page.scss',
  standalone: false,
})
export class ZelkPopupPage {}

import { Component } from '@angular/core';

@Component({
  selector: 'app-buyappalert',
  templateUrl: './buyappalert.page.html',
  styleUrl: './buyappalert.page.scss',
  standalone: false,
})
export class BuyappalertPage {}

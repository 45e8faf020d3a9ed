import { Component } from '@angular/core';

@Component({
  selector: 'app-item-info',
  templateUrl: './item-info.page.html',
  styleUrl: './item-info.page.scss',
  standalone: false,
})
export class ItemInfoPage {}

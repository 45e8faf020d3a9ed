import { Component } from '@angular/core';

@Component({
  selector: 'app-table-selection',
  templateUrl: './table-selection.page.html',
  styleUrl: './table-selection.page.scss',
  standalone: false,
})
export class TableSelectionPage {}

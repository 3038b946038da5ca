/**
 * The sections of the administration page, in the order of its tabs. Each is a component without
 * props that reads and writes for itself; adding one is an import and an entry here.
 */
import type { ComponentType } from 'react';
import { AuditSection } from './audit_section';
import { EmployeesSection } from './employees_section';
import { InventorySection } from './inventory_section';
import { LeaveRequestsSection } from './leave_requests_section';
import { OfficesSection } from './offices_section';
import { ReportsSection } from './reports_section';
import { WorkshopsSection } from './workshops_section';

export interface AdminSection {
  key: string;
  title: string;
  Component: ComponentType;
}

export const adminSections: readonly AdminSection[] = [
  { key: 'workshops', title: 'Workshops', Component: WorkshopsSection },
  { key: 'leave', title: 'Leave', Component: LeaveRequestsSection },
  { key: 'employees', title: 'Employees', Component: EmployeesSection },
  { key: 'offices', title: 'Offices', Component: OfficesSection },
  { key: 'inventory', title: 'Inventory', Component: InventorySection },
  { key: 'reports', title: 'Reports', Component: ReportsSection },
  { key: 'audit', title: 'Audit', Component: AuditSection },
];

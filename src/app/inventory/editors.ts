import { initCategoryControls, openCategoryManager } from './category-manager-view';
import { initProductImageControls } from './image-view';
import {
  initProductEditor,
  openAddProductModal,
  openEditProductModal,
  populateCategorySelect,
} from './product-editor-view';

/**
 * The product editor, its picture controls and the product types manager: the manager's tools, in a chunk of
 * their own that loads the first time one of them is opened, so a selling terminal never loads them.
 */
export function initEditors(): void {
  initProductImageControls();
  initCategoryControls();
  initProductEditor();
  populateCategorySelect();
}

export { openAddProductModal, openCategoryManager, openEditProductModal };
